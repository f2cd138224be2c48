// Indexes for what grows with the installations: the devices a user is signed in on (read on
// every like and comment, for the push), the push ids (forgotten when a push service says
// one is gone), the sessions of a device and of a user (bounded per device, ended together)
// and the access tokens by their end (the purge).
import type { Migration } from './types.ts';

export const growthMigrations: Migration[] = [
  {
    id: 'growth-1',
    sql: `
      CREATE INDEX devices_user ON devices(user_id);
      CREATE INDEX devices_fcm ON devices(fcm);
      CREATE INDEX users_fcm ON users(fcm);
      CREATE INDEX sessions_device ON sessions(device_id, created_at, id);
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE INDEX access_tokens_expires ON access_tokens(expires);
    `,
  },
];
