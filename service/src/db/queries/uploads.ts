// The names of stored uploads that records hold: what the sweep of unnamed files keeps.
import type { Sql } from '../engine.ts';

export function uploadStore(sql: Sql) {
  return {
    /** Every file name a post holds. */
    async postMedia(): Promise<Set<string>> {
      const rows = await sql.all<{ media_url: string }>("SELECT media_url FROM posts WHERE media_url <> ''");
      return new Set(rows.map((row) => row.media_url));
    },
    /** The picture a user holds: null for none, undefined for no such user. */
    async userPic(userId: number): Promise<string | null | undefined> {
      const row = await sql.get<{ pic: string | null }>('SELECT pic FROM users WHERE id = ?', [userId]);
      return row === undefined ? undefined : row.pic;
    },
  };
}
