// The accounts' SQL: users by e-mail or id, registration, profile details and pictures,
// the countries, and deleting an account.
import type { Sql } from '../engine.ts';

export interface UserIdRow {
  id: number;
}

export interface PasswordRow {
  id: number;
  password_hash: string;
}

export interface UserRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  mobile_no: string;
  pic: string | null;
  country_id: number;
  country: string;
}

export interface CountryRow {
  id: number;
  name: string;
  code: string;
  flag: string;
}

export interface PicRow {
  pic: string | null;
}

export interface MediaRow {
  media_url: string;
}

/** The details a user types in registering and in the profile. */
export interface UserDetails {
  first_name: string;
  last_name: string;
  mobile_no: string;
  email: string;
  country_id: number;
}

/**
 * No account's address holds a NUL (registration refuses control characters), and PostgreSQL
 * takes no NUL in a text value at all: such an address finds nobody, on either engine.
 */
const findable = (email: string) => !email.includes('\u0000');

export function accountStore(sql: Sql) {
  return {
    async userByEmail(email: string): Promise<UserIdRow | undefined> {
      if (!findable(email)) return undefined;
      return sql.get<UserIdRow>('SELECT id FROM users WHERE email = ?', [email]);
    },
    /** Adds the user (without a picture yet); the new id. */
    async insertUser(d: UserDetails, hash: string, now: number): Promise<number> {
      const row = await sql.get<UserIdRow>(
        `INSERT INTO users (first_name, last_name, email, mobile_no, country_id, password_hash, pic, created_at)
         VALUES (?, ?, ?, ?, ?, ?, '', ?) RETURNING id`,
        [d.first_name, d.last_name, d.email, d.mobile_no, d.country_id, hash, now],
      );
      return row!.id;
    },
    async setPic(userId: number, pic: string): Promise<void> {
      await sql.run('UPDATE users SET pic = ? WHERE id = ?', [pic, userId]);
    },
    userById(userId: number): Promise<UserRow | undefined> {
      return sql.get<UserRow>(
        `SELECT u.id, u.first_name, u.last_name, u.email, u.mobile_no, u.pic, u.country_id, co.name_ar AS country
         FROM users u JOIN countries co ON co.id = u.country_id WHERE u.id = ?`,
        [userId],
      );
    },
    async passwordOf(email: string): Promise<PasswordRow | undefined> {
      if (!findable(email)) return undefined;
      return sql.get<PasswordRow>('SELECT id, password_hash FROM users WHERE email = ?', [email]);
    },
    countries(): Promise<CountryRow[]> {
      return sql.all<CountryRow>('SELECT id, name_ar AS name, code, flag FROM countries ORDER BY id');
    },
    async updateDetails(userId: number, d: UserDetails): Promise<void> {
      await sql.run(
        'UPDATE users SET first_name = ?, last_name = ?, mobile_no = ?, email = ?, country_id = ? WHERE id = ?',
        [d.first_name, d.last_name, d.mobile_no, d.email, d.country_id, userId],
      );
    },
    picOf(userId: number): Promise<PicRow | undefined> {
      return sql.get<PicRow>('SELECT pic FROM users WHERE id = ?', [userId]);
    },
    mediaOf(userId: number): Promise<MediaRow[]> {
      return sql.all<MediaRow>('SELECT media_url FROM posts WHERE user_id = ?', [userId]);
    },
    async removeUser(userId: number): Promise<void> {
      await sql.run('DELETE FROM users WHERE id = ?', [userId]);
    },
  };
}
