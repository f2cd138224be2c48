// A throw-away S3-compatible server (s3rver) for the tests of the uploads on a bucket: it
// keeps its objects in a temporary folder, answers on a free port of the loopback, and is
// stopped (its folder removed) by `stop`. Beside it, one view of the stored uploads for
// either place they may be (the uploads folder or the bucket), so that a test reads the same
// on both.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

export interface ThrowAwayBucket {
  endpoint: string;
  bucket: string;
  /** The settings of a service on this bucket, its objects' names behind `prefix`. */
  env: (prefix: string) => Record<string, string>;
  client: S3Client;
  stop: () => Promise<void>;
}

const KEY = 'S3RVER';

export async function startBucket(): Promise<ThrowAwayBucket> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbara-bucket-'));
  const bucket = 'nimbara-uploads';
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory: dir,
    silent: true,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: KEY, secretAccessKey: KEY },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  return {
    endpoint,
    bucket,
    env: (prefix) => ({
      NIMBARA_S3_BUCKET: bucket,
      NIMBARA_S3_ENDPOINT: endpoint,
      NIMBARA_S3_REGION: 'us-east-1',
      NIMBARA_S3_ACCESS_KEY_ID: KEY,
      NIMBARA_S3_SECRET_ACCESS_KEY: KEY,
      NIMBARA_S3_PATH_STYLE: '1',
      NIMBARA_S3_PREFIX: prefix,
    }),
    client,
    stop: async () => {
      client.destroy();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Where a service keeps its uploads, seen from a test: the keys are paths under /static/uploads/. */
export interface UploadsView {
  /** Every stored key ("posts/<name>", "user_pics/<id>/<name>"). */
  keys: () => Promise<string[]>;
  /** The stored bytes of `key`, or null. */
  bytes: (key: string) => Promise<Buffer | null>;
  /** Stores `bytes` under `key` behind the service's back (a file that no record names). */
  put: (key: string, bytes: Uint8Array) => Promise<void>;
}

export function folderView(uploadsDir: string): UploadsView {
  return {
    keys: async () => {
      if (!fs.existsSync(uploadsDir)) return [];
      return fs
        .readdirSync(uploadsDir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => path.relative(uploadsDir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
        .sort();
    },
    bytes: async (key) => {
      const file = path.join(uploadsDir, key);
      return fs.existsSync(file) ? fs.readFileSync(file) : null;
    },
    put: async (key, bytes) => {
      const file = path.join(uploadsDir, key);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
    },
  };
}

export function bucketView(bucket: ThrowAwayBucket, prefix: string): UploadsView {
  const Bucket = bucket.bucket;
  return {
    keys: async () => {
      const keys: string[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await bucket.client.send(
          new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken }),
        );
        for (const item of page.Contents ?? []) keys.push(item.Key!.slice(prefix.length));
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return keys.sort();
    },
    bytes: async (key) => {
      try {
        const got = await bucket.client.send(new GetObjectCommand({ Bucket, Key: prefix + key }));
        return Buffer.from(await got.Body!.transformToByteArray());
      } catch (err) {
        if ((err as { name?: string }).name === 'NoSuchKey') return null;
        throw err;
      }
    },
    put: async (key, bytes) => {
      await bucket.client.send(new PutObjectCommand({ Bucket, Key: prefix + key, Body: bytes }));
    },
  };
}
