/** One step of the schema, applied once, in the order of the list it stands in. */
export interface Migration {
  id: string;
  sql: string;
}
