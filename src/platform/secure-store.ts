// A synchronous text store whose secret keys live in the phone's keystore (Keychain on
// iOS, Keystore-encrypted storage on Android), which answers only asynchronously. The
// secrets are read once at start-up into memory; after that every read is answered from
// memory, and every write goes to memory at once and to the keystore behind it, in order.
// Other keys stay in the plain store. A secret that an older version left in the plain
// store moves into the keystore at the first start and is then removed from the plain one.

import type { KeyValueStore } from './types';

/** The keystore, as the secure-storage plugin offers it (texts in, texts out). */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface MirroredStore extends KeyValueStore {
  /** Settles when every write made so far has reached the keystore (or failed). */
  written(): Promise<void>;
}

async function read_secret(secure: SecretStore, plain: KeyValueStore, key: string): Promise<string | null> {
  let kept: string | null;
  try {
    kept = await secure.get(key);
  } catch {
    // The keystore cannot be read now (a locked device, a damaged entry): this run uses
    // what the plain store may still hold and leaves it there for a later start.
    return plain.get(key);
  }
  const left = plain.get(key);
  if (kept !== null) {
    if (left !== null) plain.remove(key);
    return kept;
  }
  if (left === null) return null;
  try {
    await secure.set(key, left);
  } catch {
    // Not moved: it stays where it is, so nothing is lost, and moves at a later start.
    return left;
  }
  plain.remove(key);
  return left;
}

export async function mirrored_store(
  plain: KeyValueStore,
  secure: SecretStore,
  secret_keys: readonly string[],
): Promise<MirroredStore> {
  const secrets = new Set(secret_keys);
  const memory = new Map<string, string>();
  for (const key of secrets) {
    const value = await read_secret(secure, plain, key);
    if (value !== null) memory.set(key, value);
  }
  let queue: Promise<void> = Promise.resolve();
  const write = (operation: () => Promise<void>) => {
    queue = queue.then(operation).catch(() => undefined);
  };
  return {
    get(key) {
      return secrets.has(key) ? (memory.get(key) ?? null) : plain.get(key);
    },
    set(key, value) {
      if (!secrets.has(key)) return plain.set(key, value);
      memory.set(key, value);
      write(async () => {
        await secure.set(key, value);
        // A copy left behind by a start that could not move it goes once the keystore has it.
        plain.remove(key);
      });
    },
    remove(key) {
      if (!secrets.has(key)) return plain.remove(key);
      memory.delete(key);
      plain.remove(key);
      write(() => secure.remove(key));
    },
    written: () => queue,
  };
}
