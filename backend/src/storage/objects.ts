// Objects: metadata rows in storage.objects, written and read as the caller so that the bucket's row-level
// security policies decide, and bytes in the blob store under a version id the server makes. Bytes are written
// before their row commits and deleted only after the row that pointed at them is gone (bytes.sql), so a committed
// row always has its bytes.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Caller } from '../caller';
import type { Database, Transaction } from '../db';
import { type BlobStore, type BlobWriter, isVersion, newVersion, UploadMemoryFullError } from './blobStore';
import { storageErrors } from './errors';
import { listChildren, type ListOptions, type ObjectEntry } from './listing';
import type { UploadBody } from './uploadBody';

export interface Bucket {
  id: string;
  isPublic: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface StoredObject {
  metadata: ObjectMetadata;
  bytes: Buffer;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** The most names one remove call may carry, as hosted Storage allows. */
export const MAX_REMOVE_NAMES = 1000;

export class ObjectStore {
  private constructor(
    private readonly db: Database,
    private readonly blobs: BlobStore,
  ) {}

  /** Installs the byte bookkeeping and deletes bytes no row points at (left by a crash, or released earlier). */
  /**
   * `tidy: false` for a cluster's worker, which finds the bookkeeping installed and must leave other processes'
   * bytes alone: an upload's bytes are written before its row commits, so bytes no row points at yet may be another
   * worker's upload under way. Its primary tidied before any worker started.
   */
  static async open(db: Database, blobs: BlobStore, { tidy = true }: { tidy?: boolean } = {}): Promise<ObjectStore> {
    const store = new ObjectStore(db, blobs);
    if (!tidy) return store;
    await db.asOwner((tx) => tx.exec(readFileSync(join(__dirname, 'bytes.sql'), 'utf8')));
    await store.sweep();
    const live = await db.asOwner(async (tx) => {
      const result = await tx.query<{ version: string }>('select version from storage.objects where version is not null');
      return new Set(result.rows.map((r) => r.version));
    });
    for (const version of await blobs.versions()) if (!live.has(version)) await blobs.delete(version);
    return store;
  }

  /** The bucket, read as the platform (hosted Storage looks buckets up with its own rights too). */
  async findBucket(id: string): Promise<Bucket | null> {
    const result = await this.db.asOwner((tx) =>
      tx.query<{ id: string; public: boolean | null; file_size_limit: number | string | null; allowed_mime_types: string[] | null }>(
        'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
        [id],
      ),
    );
    const row = result.rows[0];
    if (!row) return null;
    return {
      id: row.id,
      isPublic: row.public === true,
      fileSizeLimit: row.file_size_limit === null ? null : Number(row.file_size_limit),
      allowedMimeTypes: row.allowed_mime_types && row.allowed_mime_types.length > 0 ? row.allowed_mime_types : null,
    };
  }

  /**
   * Refuses, before any byte of the body is read, an upload the caller may not make: the bucket's policies are
   * asked by writing the row in a transaction that is rolled back, as hosted Storage tests permissions. The real
   * write asks them again.
   */
  private async checkUpload(caller: Caller, bucket: Bucket, name: string, upsert: boolean): Promise<void> {
    const probe = { id: randomUUID(), bucket, name, caller, metadata: null, userMetadata: null, version: null };
    try {
      await this.db.asCaller(caller, async (tx) => {
        await writeRow(tx, probe, upsert);
        throw ROLL_BACK;
      });
    } catch (error) {
      if (error !== ROLL_BACK) throw asStorageError(error);
    }
  }

  /**
   * Stores an object whose bytes `receive` writes into a new blob; without `upsert` an existing name is refused.
   * `expectedBytes` is the size the request declared, if it did. Answers the object's id.
   */
  async upload(
    caller: Caller,
    bucket: Bucket,
    name: string,
    upsert: boolean,
    expectedBytes: number | null,
    receive: (blob: BlobWriter) => Promise<UploadBody>,
  ): Promise<string> {
    await this.checkUpload(caller, bucket, name, upsert);
    const version = newVersion();
    let body: UploadBody;
    try {
      const blob = await this.blobs.create(version, expectedBytes);
      try {
        body = await receive(blob);
        await blob.finish();
      } catch (error) {
        await blob.abort();
        throw error;
      }
    } catch (error) {
      throw error instanceof UploadMemoryFullError ? storageErrors.busy() : error;
    }
    let storedId: string;
    try {
      const row = { id: randomUUID(), bucket, name, caller, metadata: objectMetadata(body), userMetadata: body.userMetadata, version };
      storedId = await this.db.asCaller(caller, (tx) => writeRow(tx, row, upsert));
    } catch (error) {
      await this.blobs.delete(version);
      throw asStorageError(error);
    }
    // The bytes of the version an upsert replaced.
    await this.sweep();
    return storedId;
  }

  /** The direct children of a folder that the caller may see. */
  async list(caller: Caller, bucket: Bucket, options: ListOptions, search: string): Promise<ObjectEntry[]> {
    const objects = await this.db.asCaller(caller, async (tx) => {
      const result = await tx.query<{ entry: ObjectEntry }>(
        `select jsonb_build_object('name', name, 'id', id, 'updated_at', updated_at, 'created_at', created_at,
                                   'last_accessed_at', last_accessed_at, 'metadata', metadata) as entry
         from storage.objects
         where bucket_id = $1 and name ilike $2 escape '\\'`,
        [bucket.id, `${escapeLike(options.prefix + search)}%`],
      );
      return result.rows.map((r) => r.entry);
    });
    return listChildren(objects, options);
  }

  /** Removes the named objects the caller may remove; other names are skipped. Answers the removed rows. */
  async remove(caller: Caller, bucket: Bucket, names: string[]): Promise<unknown[]> {
    const rows = await this.db
      .asCaller(caller, async (tx) => {
        // The platform refuses deletes from storage tables except those the storage API makes.
        await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
        const result = await tx.query<{ row: unknown }>(
          `delete from storage.objects where bucket_id = $1 and name = any ($2::text[])
           returning jsonb_build_object('name', name, 'bucket_id', bucket_id, 'owner', owner, 'owner_id', owner_id,
             'id', id, 'created_at', created_at, 'updated_at', updated_at, 'last_accessed_at', last_accessed_at,
             'metadata', metadata, 'user_metadata', user_metadata, 'version', version) as row`,
          [bucket.id, names],
        );
        return result.rows.map((r) => r.row);
      })
      .catch((error: unknown) => {
        throw asStorageError(error);
      });
    await this.sweep();
    return rows;
  }

  /** An object of a public bucket, for anyone. */
  readPublic(bucket: Bucket, name: string): Promise<StoredObject | null> {
    return this.withBytes(() => this.db.asOwner((tx) => findObject(tx, bucket, name)));
  }

  /** An object as the caller may read it. */
  readAs(caller: Caller, bucket: Bucket, name: string): Promise<StoredObject | null> {
    return this.withBytes(() => this.db.asCaller(caller, (tx) => findObject(tx, bucket, name)));
  }

  /** Deletes the bytes of versions no row points at any more. */
  async sweep(): Promise<void> {
    const released = await this.db.asOwner(async (tx) => {
      const result = await tx.query<{ version: string }>(
        'with taken as (delete from storage_bytes.released returning version) select version from taken',
      );
      return result.rows.map((r) => r.version);
    });
    for (const version of released) if (isVersion(version)) await this.blobs.delete(version);
  }

  /**
   * Bytes are read after the transaction, which should not wait on the disk. A replacing upload may release the
   * version found in between; the row is then read again and points at the new one.
   */
  private async withBytes(find: () => Promise<FoundObject | null>): Promise<StoredObject | null> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const found = await find();
      if (!found) return null;
      const bytes = await this.blobs.get(found.version);
      if (bytes) return { metadata: found.metadata, bytes };
    }
    return null;
  }
}

/** Thrown to roll back a transaction that only asked whether a write would be allowed. */
const ROLL_BACK = Symbol('roll back');

interface ObjectRow {
  id: string;
  bucket: Bucket;
  name: string;
  caller: Caller;
  metadata: ObjectMetadata | null;
  userMetadata: Record<string, unknown> | null;
  version: string | null;
}

/** Inserts the object's row as the caller, or with `upsert` replaces the row of that name; answers the row's id. */
async function writeRow(tx: Transaction, row: ObjectRow, upsert: boolean): Promise<string> {
  const sub = typeof row.caller.claims.sub === 'string' ? row.caller.claims.sub : null;
  const values = [row.id, row.bucket.id, row.name, sub && UUID.test(sub) ? sub : null, sub, row.metadata, row.userMetadata, row.version];
  const insert = `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
                  values ($1, $2, $3, $4, $5, $6, $7, $8)`;
  if (!upsert) {
    await tx.query(insert, values);
    return row.id;
  }
  const result = await tx.query<{ id: string }>(
    `${insert}
     on conflict (bucket_id, name) do update set
       owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
       user_metadata = excluded.user_metadata, version = excluded.version,
       updated_at = now(), last_accessed_at = now()
     returning id`,
    values,
  );
  return result.rows[0].id;
}

interface FoundObject {
  version: string;
  metadata: ObjectMetadata;
}

async function findObject(tx: Transaction, bucket: Bucket, name: string): Promise<FoundObject | null> {
  const result = await tx.query<{ version: string | null; metadata: ObjectMetadata | null }>(
    'select version, metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket.id, name],
  );
  const row = result.rows[0];
  if (!row || !isVersion(row.version) || !row.metadata) return null;
  return { version: row.version, metadata: row.metadata };
}

function objectMetadata(body: UploadBody): ObjectMetadata {
  return {
    eTag: `"${body.md5}"`,
    size: body.size,
    mimetype: body.mimetype,
    cacheControl: body.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: body.size,
    httpStatusCode: 200,
  };
}

/** Whether the bucket takes objects of this type. */
export function bucketAccepts(bucket: Bucket, mimetype: string): boolean {
  return !bucket.allowedMimeTypes || mimeAllowed(mimetype, bucket.allowedMimeTypes);
}

/** `image/*` allows every image type; the check ignores parameters such as `;charset=`. */
function mimeAllowed(mimetype: string, allowed: readonly string[]): boolean {
  const type = mimetype.split(';')[0].trim().toLowerCase();
  return allowed.some((pattern) => {
    const p = pattern.trim().toLowerCase();
    return p.endsWith('/*') ? type.startsWith(p.slice(0, -1)) : type === p;
  });
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Postgres refusals in Storage's words; anything else stays an internal error. */
function asStorageError(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (code === '42501') return storageErrors.accessDenied();
  if (code === '23505') return storageErrors.duplicate();
  return error;
}
