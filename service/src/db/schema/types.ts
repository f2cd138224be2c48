/** One step of the schema, applied once, in the order of the list it stands in. */
export interface Migration {
  id: string;
  sql: string;
  /**
   * The step rebuilds tables that other tables refer to: it runs with foreign keys off (so
   * that dropping the old table cascades nothing) and every reference is checked before it
   * is kept.
   */
  rebuild?: boolean;
}
