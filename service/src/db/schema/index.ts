import { alertsMigrations } from './alerts.ts';
import { communityMigrations } from './community.ts';
import { contentMigrations } from './content.ts';
import { devicesMigrations } from './devices.ts';
import { feedsMigrations } from './feeds.ts';
import { geographyMigrations } from './geography.ts';
import { growthMigrations } from './growth.ts';
import { idsMigrations } from './ids.ts';
import { observersMigrations } from './observers.ts';
import { postsMigrations } from './posts.ts';
import { reachMigrations } from './reach.ts';
import { safetyMigrations } from './safety.ts';
import type { Migration } from './types.ts';
import { usersMigrations } from './users.ts';

/** Every schema step, in the order they are applied (tables before the tables that refer to them). */
export const migrations: Migration[] = [
  ...geographyMigrations,
  ...usersMigrations,
  ...devicesMigrations,
  ...postsMigrations,
  ...contentMigrations,
  ...idsMigrations,
  ...feedsMigrations,
  ...observersMigrations,
  ...communityMigrations,
  ...safetyMigrations,
  ...reachMigrations,
  ...alertsMigrations,
  ...growthMigrations,
];
