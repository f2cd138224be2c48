// The accounts' SQL: users by e-mail or id, registration, profile details and pictures,
// the countries, and deleting an account.
import type { DB } from '../database.ts';
import { prepared } from '../statements.ts';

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

export function accountQueries(db: DB) {
  const userByEmail = prepared(db, 'SELECT id FROM users WHERE email = ?');
  const insertUser = prepared(
    db,
    `INSERT INTO users (first_name, last_name, email, mobile_no, country_id, password_hash, pic, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
  );
  const setPic = prepared(db, 'UPDATE users SET pic = ? WHERE id = ?');
  const userById = prepared(
    db,
    `SELECT u.id, u.first_name, u.last_name, u.email, u.mobile_no, u.pic, u.country_id, co.name_ar AS country
     FROM users u JOIN countries co ON co.id = u.country_id WHERE u.id = ?`,
  );
  const passwordOf = prepared(db, 'SELECT id, password_hash FROM users WHERE email = ?');
  const countries = prepared(db, 'SELECT id, name_ar AS name, code, flag FROM countries ORDER BY id');
  const updateDetails = prepared(
    db,
    'UPDATE users SET first_name = ?, last_name = ?, mobile_no = ?, email = ?, country_id = ? WHERE id = ?',
  );
  const picOf = prepared(db, 'SELECT pic FROM users WHERE id = ?');
  const mediaOf = prepared(db, 'SELECT media_url FROM posts WHERE user_id = ?');
  const removeUser = prepared(db, 'DELETE FROM users WHERE id = ?');
  return {
    userByEmail(email: string): UserIdRow | undefined {
      return userByEmail.get(email) as UserIdRow | undefined;
    },
    /** Adds the user (without a picture yet); the new id. */
    insertUser(d: UserDetails, hash: string, now: number): number {
      return Number(
        insertUser.run(d.first_name, d.last_name, d.email, d.mobile_no, d.country_id, hash, now)
          .lastInsertRowid,
      );
    },
    setPic(userId: number, pic: string): void {
      setPic.run(pic, userId);
    },
    userById(userId: number): UserRow | undefined {
      return userById.get(userId) as UserRow | undefined;
    },
    passwordOf(email: string): PasswordRow | undefined {
      return passwordOf.get(email) as PasswordRow | undefined;
    },
    countries(): CountryRow[] {
      return countries.all() as CountryRow[];
    },
    updateDetails(userId: number, d: UserDetails): void {
      updateDetails.run(d.first_name, d.last_name, d.mobile_no, d.email, d.country_id, userId);
    },
    picOf(userId: number): PicRow | undefined {
      return picOf.get(userId) as PicRow | undefined;
    },
    mediaOf(userId: number): MediaRow[] {
      return mediaOf.all(userId) as MediaRow[];
    },
    removeUser(userId: number): void {
      removeUser.run(userId);
    },
  };
}
