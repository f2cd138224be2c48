// Reads a Web Push message as its subscriber would: an aes128gcm body of one record, written
// out from the standard, independently of the library that encrypts it. Shared by the
// service's push tests and the browser journey.
import crypto from 'node:crypto';

/** A subscriber's private side: its P-256 key pair and its auth secret. */
export interface SubscriberKeys {
  ecdh: crypto.ECDH;
  auth: Buffer;
}

/** Decrypts an aes128gcm Web Push message (one record) with the subscriber's keys; its JSON. */
export function decrypt(body: Buffer, sub: SubscriberKeys): unknown {
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const server_key = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  const secret = sub.ecdh.computeSecret(server_key);
  const key_info = Buffer.concat([Buffer.from('WebPush: info\0'), sub.ecdh.getPublicKey(), server_key]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', secret, sub.auth, key_info, 32));
  const cek = Buffer.from(
    crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end -= 1;
  if (plain[end - 1] !== 2)
    throw new Error(`the record ends with ${plain[end - 1]}, not the last record's 2`);
  return JSON.parse(plain.subarray(0, end - 1).toString('utf8'));
}
