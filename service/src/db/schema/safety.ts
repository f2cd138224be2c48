// What keeps the community's own tools from being turned against it: where each report came
// from (the network address as the limits count it, and the device identity), the automatic
// hides with the reporters that caused them, reporters held back for hiding too often
// together, and which devices saved their push registration themselves.
import type { Migration } from './types.ts';

export const safetyMigrations: Migration[] = [
  {
    id: 'safety-1',
    sql: `
      ALTER TABLE reports ADD COLUMN address TEXT NOT NULL DEFAULT '';
      ALTER TABLE reports ADD COLUMN device_id INTEGER;

      -- Set when the same reporters reached the bound on automatic hides: their reports no
      -- longer count toward hiding until the operator clears them.
      ALTER TABLE users ADD COLUMN reports_flagged_at INTEGER;

      CREATE TABLE auto_hides (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at INTEGER NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('post', 'comment')),
        item_id INTEGER NOT NULL
      );
      CREATE INDEX auto_hides_at ON auto_hides(at);
      -- No reference to users: an account's deletion removes its rows by the trigger below,
      -- and the history of a hide outlives the hidden item.
      CREATE TABLE auto_hide_reporters (
        hide_id INTEGER NOT NULL REFERENCES auto_hides(id) ON DELETE CASCADE,
        reporter_id INTEGER NOT NULL,
        PRIMARY KEY (hide_id, reporter_id)
      );
      CREATE INDEX auto_hide_reporters_reporter ON auto_hide_reporters(reporter_id);
      CREATE TRIGGER users_leave_auto_hides AFTER DELETE ON users BEGIN
        DELETE FROM auto_hide_reporters WHERE reporter_id = OLD.id;
      END;

      -- When the device saved its registration id itself (/save_fcm_token); an id that came
      -- only with the registration leaves it empty.
      ALTER TABLE devices ADD COLUMN push_offer_at INTEGER;
    `,
  },
];
