// Alerts in the Common Alerting Protocol: each stored message (its XML as it came and its
// reading), the Update or Cancel that replaced or ended it, the devices told of each, and
// the city a device (or a user, on a shared identity) last looked at.
import type { Migration } from './types.ts';

export const alertsMigrations: Migration[] = [
  {
    id: 'alerts-1',
    sql: `
      CREATE TABLE alerts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        identifier TEXT NOT NULL UNIQUE,
        sender TEXT NOT NULL,
        sent TEXT NOT NULL,
        status TEXT NOT NULL,
        msg_type TEXT NOT NULL,
        scope TEXT NOT NULL,
        xml TEXT NOT NULL,
        message TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        received_at INTEGER NOT NULL,
        ended_by INTEGER REFERENCES alerts(id),
        ended_at INTEGER
      );
      CREATE INDEX alerts_open ON alerts(expires_at) WHERE ended_by IS NULL;
      CREATE INDEX alerts_sender ON alerts(sender, identifier);
      CREATE TABLE alert_pushes (
        alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
        target TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        PRIMARY KEY (alert_id, target)
      );
      ALTER TABLE devices ADD COLUMN current_city_id INTEGER REFERENCES cities(id) ON DELETE SET NULL;
      ALTER TABLE users ADD COLUMN current_city_id INTEGER REFERENCES cities(id) ON DELETE SET NULL;
    `,
  },
];
