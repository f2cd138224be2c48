// User passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash", base64
// parts, computed on threads of their own (`UserHasher`), so that a crowd of user sign-ins
// never delays anything else. Device passwords are the devices' own long random ids: they
// are kept as salted keyed SHA-256 hashes ("hmac$salt$hash", `DeviceHasher`), which cost
// microseconds on the event thread and leave Node's thread pool to the content files.
import crypto from 'node:crypto';
import { Worker } from 'node:worker_threads';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

interface Params {
  N: number;
  r: number;
  p: number;
}

type Derive = (password: string, salt: Buffer, length: number, params: Params) => Promise<Buffer | null>;

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function parse(stored: string): { salt: Buffer; expected: Buffer; params: Params } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  return {
    salt: Buffer.from(saltText, 'base64'),
    expected: Buffer.from(hashText, 'base64'),
    params: { N: Number(n), r: Number(r), p: Number(p) },
  };
}

async function hashWith(derive: Derive, password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH, { N, r: R, p: P });
  if (!key) throw new Error('password hashing failed');
  return encode(salt, key);
}

async function verifyWith(derive: Derive, password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed || parsed.expected.length === 0) return false;
  const key = await derive(password, parsed.salt, parsed.expected.length, parsed.params);
  return (
    key !== null && key.length === parsed.expected.length && crypto.timingSafeEqual(key, parsed.expected)
  );
}

export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  return encode(salt, crypto.scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

/**
 * Device passwords under the service's own key (kept in the database's `service_meta`).
 * A device password stored by an earlier version as a scrypt hash is still checked (on a
 * user-password thread) and then replaced by a keyed hash.
 */
export class DeviceHasher {
  constructor(
    private readonly key: Buffer,
    private readonly slow: UserHasher,
  ) {}

  private digest(salt: Buffer, password: string): Buffer {
    return crypto.createHmac('sha256', this.key).update(salt).update(password, 'utf8').digest();
  }

  hash(password: string): string {
    const salt = crypto.randomBytes(16);
    return `hmac$${salt.toString('base64')}$${this.digest(salt, password).toString('base64')}`;
  }

  /** Whether the password is right, and the hash to store in place of an older kind. */
  async verify(password: string, stored: string): Promise<{ ok: boolean; rehash: string | null }> {
    const parts = stored.split('$');
    if (parts[0] === 'hmac' && parts.length === 3) {
      const expected = Buffer.from(parts[2]!, 'base64');
      const key = this.digest(Buffer.from(parts[1]!, 'base64'), password);
      return { ok: expected.length === key.length && crypto.timingSafeEqual(key, expected), rehash: null };
    }
    const ok = await this.slow.verify(password, stored);
    return { ok, rehash: ok ? this.hash(password) : null };
  }
}

const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, password, salt, length, params }) => {
  try {
    const key = crypto.scryptSync(password, Buffer.from(salt), length, params);
    parentPort.postMessage({ id, key });
  } catch {
    parentPort.postMessage({ id, key: null });
  }
});`;

/** Hashes and checks user passwords on threads of their own, in the order asked. */
export class UserHasher {
  private readonly workers: { worker: Worker; busy: number }[] = [];
  private readonly waiting = new Map<number, (key: Buffer | null) => void>();
  private next = 1;

  constructor(threads = 2) {
    for (let i = 0; i < threads; i++) {
      const worker = new Worker(WORKER_CODE, { eval: true });
      worker.unref();
      const slot = { worker, busy: 0 };
      worker.on('message', ({ id, key }: { id: number; key: Uint8Array | null }) => {
        slot.busy--;
        const done = this.waiting.get(id);
        this.waiting.delete(id);
        done?.(key ? Buffer.from(key) : null);
      });
      this.workers.push(slot);
    }
  }

  private derive: Derive = (password, salt, length, params) =>
    new Promise((resolve) => {
      const slot = this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
      const id = this.next++;
      this.waiting.set(id, resolve);
      slot.busy++;
      slot.worker.postMessage({ id, password, salt, length, params });
    });

  hash(password: string): Promise<string> {
    return hashWith(this.derive, password);
  }

  verify(password: string, stored: string): Promise<boolean> {
    return verifyWith(this.derive, password, stored);
  }

  close(): Promise<void> {
    return Promise.all(this.workers.map((w) => w.worker.terminate())).then(() => undefined);
  }
}
