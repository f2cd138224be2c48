// The service's settings, read from the environment once at start-up.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the API answers: every call path of the app follows this prefix. */
export const API_PREFIX = '/api';
/** Where uploaded and shipped content is served from. */
export const UPLOADS_PREFIX = '/static/uploads';

export const SERVICE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Pictures and media that ship with the service (flags, icons, demo posts). */
export const ASSETS_DIR = path.join(SERVICE_ROOT, 'assets', 'uploads');

/** Push notifications (push.ts). */
export interface PushSettings {
  /** The VAPID subject: a mailto: or https: address where push services can reach the operator. */
  subject: string;
  /** Seconds between two notifications about one post (0: every event). */
  postGapSeconds: number;
  /** Let http endpoints on the loopback through (tests against a local push endpoint). */
  allowLoopbackHttp: boolean;
  /** Host suffixes of the push services a Web Push endpoint may name (the browsers' own). */
  hosts: string[];
  /** Push messages on their way at once; the rest wait their turn. */
  inFlight: number;
  /** Seconds after which a queued message a push worker took and did not finish is taken over by another. */
  reclaimSeconds: number;
  /** The operator's Firebase service account JSON file (project_id, client_email, private_key, token_uri). */
  fcmServiceAccount: string | null;
  /** The FCM API's address (its default unless testing). */
  fcmApi: string;
}

/**
 * The push services of the common browsers: Chrome, Edge, Opera and Samsung Internet
 * (Firebase Cloud Messaging), Firefox (Mozilla's autopush), Edge on older Windows (WNS) and
 * Safari (Apple's Web Push). An endpoint's host must be one of them or end with "." and one.
 */
export const PUSH_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

export interface S3Settings {
  bucket: string;
  region: string;
  /** The server's address where it is not Amazon's (a local or another provider's). */
  endpoint: string | null;
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Bucket in the path (http://host/bucket/key), as most servers other than Amazon's want. */
  pathStyle: boolean;
  /** Prepended to every object's name, empty or ending in "/" (the uploads' names themselves never change). */
  prefix: string;
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = env.NIMBARA_S3_BUCKET?.trim();
  if (!bucket) {
    const stray = Object.keys(env).filter((key) => key.startsWith('NIMBARA_S3_') && env[key]);
    if (stray.length > 0) throw new Error(`${stray.join(', ')} set without NIMBARA_S3_BUCKET`);
    return null;
  }
  const endpoint = serverUrl('NIMBARA_S3_ENDPOINT', env.NIMBARA_S3_ENDPOINT, ['https:', 'http:']);
  const accessKeyId = env.NIMBARA_S3_ACCESS_KEY_ID || null;
  const secretAccessKey = env.NIMBARA_S3_SECRET_ACCESS_KEY || null;
  // One without the other would quietly fall back to whatever key the machine has.
  if ((accessKeyId === null) !== (secretAccessKey === null))
    throw new Error('NIMBARA_S3_ACCESS_KEY_ID and NIMBARA_S3_SECRET_ACCESS_KEY go together');
  const pathStyle = env.NIMBARA_S3_PATH_STYLE?.trim();
  if (pathStyle && pathStyle !== '0' && pathStyle !== '1')
    throw new Error(`NIMBARA_S3_PATH_STYLE must be 0 or 1, not "${pathStyle}"`);
  // A folder of the bucket: "nimbara" and "/nimbara/" both give the keys "nimbara/posts/…".
  const folder = (env.NIMBARA_S3_PREFIX ?? '').trim().replace(/^\/+|\/+$/g, '');
  return {
    bucket,
    region: env.NIMBARA_S3_REGION?.trim() || 'us-east-1',
    endpoint,
    accessKeyId,
    secretAccessKey,
    pathStyle: pathStyle ? pathStyle === '1' : endpoint !== null,
    prefix: folder === '' ? '' : `${folder}/`,
  };
}

function serverUrl(name: string, raw: string | undefined, schemes: string[]): string | null {
  const value = raw?.trim();
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an address such as ${schemes[0]}//host:port/…`);
  }
  if (!schemes.includes(url.protocol)) throw new Error(`${name} must begin with ${schemes.join(' or ')}//`);
  return value;
}

export interface ServiceConfig {
  host: string;
  port: number;
  /** The SQLite database file; created and seeded on first start. */
  dbPath: string;
  /** A PostgreSQL database (postgres://…) in the SQLite file's place; null: the file. */
  databaseUrl: string | null;
  /** Connections each process keeps to that PostgreSQL at most. */
  databasePool: number;
  /** A Redis server (redis://…) for the limits and queues several processes share; null: each keeps its own. */
  redisUrl: string | null;
  /** S3-compatible object storage for the uploads in the folder's place; null: the folder. */
  s3: S3Settings | null;
  /** Where uploaded files are written (posts, user pictures). */
  uploadsDir: string;
  /** Lifetimes of tokens, in seconds. */
  accessTtl: number;
  refreshTtl: number;
  /**
   * The live sessions one device identity keeps (every launch signs in anew): a new one ends
   * the oldest past this. Identities that many installations share are not bounded.
   */
  sessionsPerDevice: number;
  /** A fixed instant for the forecast clock (repeatable demos), or null for the real time. */
  forecastNow: Date | null;
  /** Device ids that many installations share: a signed-in user is never tied to them. */
  sharedDeviceIds: string[];
  /** Seed the demo community (users, posts, comments) besides the reference data. */
  seedDemo: boolean;
  /** Log one line per request. */
  logRequests: boolean;
  /**
   * A file where every API answer that differs from the contract (service/openapi.yaml) is
   * noted, one JSON line each (the browser tests' service); null: answers are not checked.
   */
  contractCheck: string | null;
  /** Bytes kept back beside the database for deletions on a full disk (0: none). */
  reserveBytes: number;
  limits: Limits;
  /** Push notifications (push.ts). */
  push: PushSettings;
  /** Distinct users whose reports hide an item from everyone until the operator reviews it (0: never). */
  reportsToHide: number;
  /** Who counts toward hiding, and how often the same reporters may hide. */
  reports: ReportRules;
  /** Severe-weather alerts and the nearest city (alerts/). */
  alerts: AlertSettings;
}

export interface AlertSettings {
  /** The CAP `sender` of the messages the operator's short form writes. */
  sender: string;
  /** Their `senderName`. */
  senderName: string;
  /** Pushes about one alert in flight at once. */
  pushParallel: number;
  /** The farthest a position may be from a city for /nearest to name it, in km. */
  nearestKm: number;
}

/** What a report must be to count toward hiding an item before the operator looks at it. */
export interface ReportRules {
  /** Seconds an account must have existed before its reports count. */
  reporterAgeSeconds: number;
  /** Automatic hides that reporters who took part in one together may cause in a window (0: no bound). */
  autoHides: number;
  /** That window, seconds. */
  autoHideWindowSeconds: number;
}

/**
 * Limits against abuse. A count of 0 switches that limit off; `enabled: false` switches
 * every rate limit and backoff off (the load benchmark), not the size bounds.
 */
export interface Limits {
  enabled: boolean;
  /** Wrong sign-ins (or recovery requests) of one account before it is held back. */
  accountFailures: number;
  /** Wrong sign-ins of one account from all addresses together before it is held back everywhere. */
  accountWideFailures: number;
  /** Wrong sign-ins from one address, whatever the account, before it is held back. */
  addressFailures: number;
  /** The first hold, in seconds; each further hold of the same account or address doubles it (up to an hour). */
  lockSeconds: number;
  /** Password recovery requests per account per hour (per address: four times as many). */
  recoveryPerHour: number;
  /** Posts, comments and likes (post and comment likes together) per user per minute. */
  postsPerMinute: number;
  commentsPerMinute: number;
  likesPerMinute: number;
  /** The bounds per network address below, and posts, comments and likes per address; off when false. */
  addressLimits: boolean;
  /** New device ids, device sessions and user accounts per address per hour. */
  devicesPerHour: number;
  sessionsPerHour: number;
  accountsPerHour: number;
  /** Reports per user per hour (per address: three times as many). */
  reportsPerHour: number;
  /** Failed registrations and failed profile changes per address per hour (and profile changes per user). */
  failedFormsPerHour: number;
  /** New user accounts and new device ids per hour from every address together. */
  serviceAccountsPerHour: number;
  serviceDevicesPerHour: number;
  /** The newest top-level comments a post's comments answer holds, and the newest replies of each. */
  commentsShown: number;
  repliesShown: number;
}

function positiveInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return value;
}

function atLeastOne(name: string, raw: string | undefined, fallback: number): number {
  const value = positiveInt(name, raw, fallback);
  if (value < 1) throw new Error(`${name} must be at least 1`);
  return value;
}

/** CAP's rule for a sender: no blanks, commas, "<" or "&". */
function alertSender(raw: string | undefined): string {
  const sender = raw?.trim() || 'alerts@nimbara.example';
  if (!/^[^\s,<&]+$/.test(sender))
    throw new Error(`NIMBARA_ALERT_SENDER must hold no blanks, commas, "<" or "&": "${raw}"`);
  return sender;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dbPath = path.resolve(env.NIMBARA_SERVICE_DB || path.join(SERVICE_ROOT, 'data', 'nimbara.db'));
  let forecastNow: Date | null = null;
  if (env.NIMBARA_SERVICE_NOW) {
    forecastNow = new Date(env.NIMBARA_SERVICE_NOW);
    if (Number.isNaN(forecastNow.getTime())) {
      throw new Error(`NIMBARA_SERVICE_NOW must be an ISO instant, not "${env.NIMBARA_SERVICE_NOW}"`);
    }
  }
  const accessTtl = positiveInt('NIMBARA_ACCESS_TTL', env.NIMBARA_ACCESS_TTL, 3600);
  const refreshTtl = positiveInt('NIMBARA_REFRESH_TTL', env.NIMBARA_REFRESH_TTL, 30 * 24 * 3600);
  if (accessTtl < 1 || refreshTtl < 1) throw new Error('token lifetimes must be at least one second');
  return {
    host: env.NIMBARA_SERVICE_HOST || '127.0.0.1',
    port: positiveInt('NIMBARA_SERVICE_PORT', env.NIMBARA_SERVICE_PORT, 8787),
    dbPath,
    databaseUrl: serverUrl('NIMBARA_DATABASE_URL', env.NIMBARA_DATABASE_URL, ['postgres:', 'postgresql:']),
    databasePool: atLeastOne('NIMBARA_DATABASE_POOL', env.NIMBARA_DATABASE_POOL, 10),
    redisUrl: serverUrl('NIMBARA_REDIS_URL', env.NIMBARA_REDIS_URL, ['redis:', 'rediss:']),
    s3: s3Settings(env),
    uploadsDir: path.resolve(env.NIMBARA_SERVICE_UPLOADS || path.join(path.dirname(dbPath), 'uploads')),
    accessTtl,
    refreshTtl,
    sessionsPerDevice: atLeastOne('NIMBARA_SESSIONS_PER_DEVICE', env.NIMBARA_SESSIONS_PER_DEVICE, 5),
    forecastNow,
    sharedDeviceIds: (env.NIMBARA_SHARED_DEVICE_IDS ?? 'nmbr')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== ''),
    seedDemo: env.NIMBARA_SEED_DEMO !== '0',
    logRequests: env.NIMBARA_SERVICE_LOG === '1',
    contractCheck: env.NIMBARA_CONTRACT_CHECK ? path.resolve(env.NIMBARA_CONTRACT_CHECK) : null,
    reserveBytes: positiveInt('NIMBARA_STORAGE_RESERVE', env.NIMBARA_STORAGE_RESERVE, 8 * 1024 * 1024),
    limits: {
      enabled: env.NIMBARA_RATE_LIMITS !== '0',
      accountFailures: positiveInt('NIMBARA_LOGIN_FAILURES', env.NIMBARA_LOGIN_FAILURES, 5),
      accountWideFailures: positiveInt('NIMBARA_ACCOUNT_FAILURES', env.NIMBARA_ACCOUNT_FAILURES, 25),
      addressFailures: positiveInt('NIMBARA_ADDRESS_FAILURES', env.NIMBARA_ADDRESS_FAILURES, 20),
      lockSeconds: positiveInt('NIMBARA_LOGIN_LOCK', env.NIMBARA_LOGIN_LOCK, 60),
      recoveryPerHour: positiveInt('NIMBARA_RECOVERY_PER_HOUR', env.NIMBARA_RECOVERY_PER_HOUR, 5),
      postsPerMinute: positiveInt('NIMBARA_POSTS_PER_MINUTE', env.NIMBARA_POSTS_PER_MINUTE, 10),
      commentsPerMinute: positiveInt('NIMBARA_COMMENTS_PER_MINUTE', env.NIMBARA_COMMENTS_PER_MINUTE, 20),
      likesPerMinute: positiveInt('NIMBARA_LIKES_PER_MINUTE', env.NIMBARA_LIKES_PER_MINUTE, 60),
      addressLimits: env.NIMBARA_ADDRESS_LIMITS !== '0',
      devicesPerHour: positiveInt('NIMBARA_DEVICES_PER_HOUR', env.NIMBARA_DEVICES_PER_HOUR, 30),
      sessionsPerHour: positiveInt('NIMBARA_SESSIONS_PER_HOUR', env.NIMBARA_SESSIONS_PER_HOUR, 120),
      accountsPerHour: positiveInt('NIMBARA_ACCOUNTS_PER_HOUR', env.NIMBARA_ACCOUNTS_PER_HOUR, 10),
      reportsPerHour: positiveInt('NIMBARA_REPORTS_PER_HOUR', env.NIMBARA_REPORTS_PER_HOUR, 20),
      failedFormsPerHour: positiveInt('NIMBARA_FAILED_FORMS_PER_HOUR', env.NIMBARA_FAILED_FORMS_PER_HOUR, 20),
      serviceAccountsPerHour: positiveInt(
        'NIMBARA_SERVICE_ACCOUNTS_PER_HOUR',
        env.NIMBARA_SERVICE_ACCOUNTS_PER_HOUR,
        200,
      ),
      serviceDevicesPerHour: positiveInt(
        'NIMBARA_SERVICE_DEVICES_PER_HOUR',
        env.NIMBARA_SERVICE_DEVICES_PER_HOUR,
        2000,
      ),
      commentsShown: atLeastOne('NIMBARA_COMMENTS_SHOWN', env.NIMBARA_COMMENTS_SHOWN, 100),
      repliesShown: atLeastOne('NIMBARA_REPLIES_SHOWN', env.NIMBARA_REPLIES_SHOWN, 3),
    },
    push: {
      subject: env.NIMBARA_PUSH_SUBJECT || 'mailto:info@nimbara.example',
      postGapSeconds: positiveInt('NIMBARA_PUSH_POST_GAP', env.NIMBARA_PUSH_POST_GAP, 300),
      allowLoopbackHttp: env.NIMBARA_PUSH_LOOPBACK_HTTP === '1',
      hosts: (env.NIMBARA_PUSH_HOSTS ?? PUSH_HOSTS.join(','))
        .split(',')
        .map((host) => host.trim().toLowerCase().replace(/^\.+/, ''))
        .filter((host) => host !== ''),
      inFlight: atLeastOne('NIMBARA_PUSH_IN_FLIGHT', env.NIMBARA_PUSH_IN_FLIGHT, 16),
      reclaimSeconds: atLeastOne('NIMBARA_PUSH_RECLAIM', env.NIMBARA_PUSH_RECLAIM, 60),
      fcmServiceAccount: env.NIMBARA_FCM_SERVICE_ACCOUNT
        ? path.resolve(env.NIMBARA_FCM_SERVICE_ACCOUNT)
        : null,
      fcmApi: (env.NIMBARA_FCM_API || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    },
    reportsToHide: positiveInt('NIMBARA_REPORTS_TO_HIDE', env.NIMBARA_REPORTS_TO_HIDE, 3),
    reports: {
      reporterAgeSeconds: positiveInt('NIMBARA_REPORTER_AGE', env.NIMBARA_REPORTER_AGE, 86_400),
      autoHides: positiveInt('NIMBARA_AUTO_HIDES', env.NIMBARA_AUTO_HIDES, 3),
      autoHideWindowSeconds: atLeastOne('NIMBARA_AUTO_HIDE_WINDOW', env.NIMBARA_AUTO_HIDE_WINDOW, 86_400),
    },
    alerts: {
      sender: alertSender(env.NIMBARA_ALERT_SENDER),
      senderName: env.NIMBARA_ALERT_SENDER_NAME || 'نمبارا',
      pushParallel: atLeastOne('NIMBARA_ALERT_PUSH_PARALLEL', env.NIMBARA_ALERT_PUSH_PARALLEL, 8),
      nearestKm: atLeastOne('NIMBARA_NEAREST_KM', env.NIMBARA_NEAREST_KM, 100),
    },
  };
}
