import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { checkoutDir, type Settings } from '../settings.js';
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

// Where the bytes of photos and documents are kept; the database keeps what they are
// (key, type, size, hash). A local directory by default, or an S3-compatible object
// store for hosted use. Keys are made by the server (see storeFile), never taken from
// a request.

export interface FileStore {
  put(key: string, data: Buffer, mime: string): Promise<void>;
  /** The stored bytes as a stream; null when the key holds nothing. */
  get(key: string): Promise<Readable | null>;
  remove(key: string): Promise<void>;
}

const KEY = /^[a-z0-9_-]+(\/[a-z0-9_-]+)*(\.[a-z0-9]+)?$/;

function checkedKey(key: string): string {
  if (!KEY.test(key) || key.includes('..')) throw new Error(`Not a file key: ${key}`);
  return key;
}

/** Files under `dir`, one per key; written to a temporary name first, so a file is whole or absent. */
export function localFileStore(dir: string): FileStore {
  const root = resolve(dir);
  const pathOf = (key: string) => {
    const p = resolve(root, checkedKey(key));
    if (!p.startsWith(root + sep)) throw new Error(`Not a file key: ${key}`);
    return p;
  };
  return {
    async put(key, data) {
      const p = pathOf(key);
      await mkdir(dirname(p), { recursive: true });
      const part = `${p}.${process.pid}.part`;
      await writeFile(part, data);
      await rename(part, p);
    },
    async get(key) {
      const p = pathOf(key);
      const stream = createReadStream(p);
      try {
        await new Promise<void>((ok, fail) => {
          stream.once('open', () => ok());
          stream.once('error', fail);
        });
      } catch (e) {
        stream.destroy();
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
      return stream;
    },
    async remove(key) {
      await rm(pathOf(key), { force: true });
    },
  };
}

/** Files kept in this process's memory: for a private in-memory database, which is gone with the process too. */
export function memoryFileStore(): FileStore {
  const kept = new Map<string, Buffer>();
  return {
    async put(key, data) {
      kept.set(checkedKey(key), Buffer.from(data));
    },
    async get(key) {
      const b = kept.get(checkedKey(key));
      return b ? Readable.from([b]) : null;
    },
    async remove(key) {
      kept.delete(checkedKey(key));
    },
  };
}

export interface S3Options {
  bucket: string;
  /** The store's address, for an S3-compatible service other than AWS (MinIO, R2, ...). */
  endpoint?: string | null;
  region: string;
  /** Keys under this prefix of the bucket. */
  prefix?: string;
  /** Otherwise the SDK's usual chain (environment, shared files, instance role). */
  credentials?: { accessKeyId: string; secretAccessKey: string } | null;
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key (most S3-compatible stores). */
  forcePathStyle?: boolean;
}

/** Files as objects of an S3 bucket, through the AWS SDK. */
export function s3FileStore(o: S3Options, client?: S3Client): FileStore {
  const s3 =
    client ??
    new S3Client({
      region: o.region,
      ...(o.endpoint ? { endpoint: o.endpoint } : {}),
      ...(o.credentials ? { credentials: o.credentials } : {}),
      forcePathStyle: o.forcePathStyle ?? Boolean(o.endpoint),
      // Checksums only where the protocol needs them: not every S3-compatible store takes the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  const keyOf = (key: string) => (o.prefix ? `${o.prefix.replace(/\/+$/, '')}/` : '') + checkedKey(key);
  return {
    async put(key, data, mime) {
      await s3.send(new PutObjectCommand({ Bucket: o.bucket, Key: keyOf(key), Body: data, ContentType: mime }));
    },
    async get(key) {
      try {
        const r = await s3.send(new GetObjectCommand({ Bucket: o.bucket, Key: keyOf(key) }));
        return r.Body instanceof Readable ? r.Body : null;
      } catch (e) {
        if (e instanceof NoSuchKey || (e as { name?: string }).name === 'NoSuchKey') return null;
        throw e;
      }
    },
    async remove(key) {
      await s3.send(new DeleteObjectCommand({ Bucket: o.bucket, Key: keyOf(key) }));
    },
  };
}

/** The directory files go to by default: beside the SQLite file, else `data/files` of the checkout. */
export function defaultFilesDir(dbPath: string, checkoutDir: string): string {
  return /^postgres(ql)?:\/\//i.test(dbPath) || dbPath === ':memory:'
    ? join(checkoutDir, 'data', 'files')
    : join(dirname(resolve(dbPath)), 'files');
}

/** The file store the settings name: an S3 bucket, else a directory (memory for a private in-memory database). */
export function fileStoreFromSettings(
  settings: Pick<
    Settings,
    'filesS3Bucket' | 'filesS3Endpoint' | 'filesS3Region' | 'filesS3Prefix' | 'filesDir' | 'dbPath'
  >,
): FileStore {
  if (settings.filesS3Bucket)
    return s3FileStore({
      bucket: settings.filesS3Bucket,
      endpoint: settings.filesS3Endpoint,
      region: settings.filesS3Region,
      prefix: settings.filesS3Prefix,
    });
  if (!settings.filesDir && settings.dbPath === ':memory:') return memoryFileStore();
  return localFileStore(settings.filesDir ?? defaultFilesDir(settings.dbPath, checkoutDir));
}
