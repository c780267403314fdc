// The storage surface, `/storage/v1`: upload (POST, or PUT to replace), folder listing, removal of many objects,
// public and authenticated reads. Errors answer in Storage's envelope (storage/errors.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import type { Caller } from '../caller';
import type { BackendContext, StorageSurface } from '../context';
import { InvalidJsonError, readJson } from '../http/body';
import { sendJson } from '../http/respond';
import type { Handler, Method, Route, RouteRequest } from '../http/router';
import { DiskBlobStore, MemoryBlobStore } from './blobStore';
import { storageErrors, tokenRefusal } from './errors';
import { readListRequest } from './listing';
import { decodePathPart, isValidBucketId, isValidObjectKey } from './objectKey';
import { bucketAccepts, MAX_REMOVE_NAMES, ObjectStore, type Bucket } from './objects';
import { sendObject } from './sendObject';
import { readUploadBody } from './uploadBody';

const PREFIX = '/storage/v1';

/** The stored objects' bytes and bookkeeping; `tidy` as ObjectStore.open takes it. */
export async function openObjectStore(ctx: BackendContext, tidy: boolean): Promise<ObjectStore> {
  // In memory the bytes stay in memory too; otherwise they live below <dataDir>/storage and nowhere else.
  const blobs = ctx.dataDir
    ? await DiskBlobStore.open(join(ctx.dataDir, 'storage'), { tidy })
    : new MemoryBlobStore(ctx.limits.uploadMemoryBytes);
  return ObjectStore.open(ctx.db, blobs, { tidy });
}

/** What each storage route does, with the object store it works on. */
class StorageOperations {
  constructor(
    private readonly ctx: BackendContext,
    private readonly objects: ObjectStore,
  ) {}

  private async callerOf(req: IncomingMessage, url: URL): Promise<Caller> {
    const result = await this.ctx.callerFromRequest(req, url);
    if (!result.ok) throw tokenRefusal(result.reason);
    return result.caller;
  }

  private async bucketOf(rawId: string): Promise<Bucket> {
    const id = decodePathPart(rawId);
    if (id === null || !isValidBucketId(id)) throw storageErrors.invalidBucket(rawId);
    const bucket = await this.objects.findBucket(id);
    if (!bucket) throw storageErrors.noSuchBucket();
    return bucket;
  }

  private keyOf(rawKey: string): string {
    const key = decodePathPart(rawKey);
    if (key === null || !isValidObjectKey(key)) throw storageErrors.invalidKey(key ?? rawKey);
    return key;
  }

  async upload(req: IncomingMessage, res: ServerResponse, { url, params }: RouteRequest): Promise<void> {
    const caller = await this.callerOf(req, url);
    const key = this.keyOf(params.key);
    const bucket = await this.bucketOf(params.bucket);
    const limit = Math.min(this.ctx.config.maxUploadBytes, bucket.fileSizeLimit ?? Infinity);
    const accepts = (mimetype: string) => bucketAccepts(bucket, mimetype);
    // PUT replaces (hosted Storage's update); POST replaces only with `x-upsert: true`.
    const upsert = req.method === 'PUT' || String(req.headers['x-upsert']).toLowerCase() === 'true';
    const declared = Number(req.headers['content-length']);
    const expected = Number.isInteger(declared) && declared >= 0 ? Math.min(declared, limit) : null;
    const id = await this.objects.upload(caller, bucket, key, upsert, expected, (blob) => readUploadBody(req, { limit, accepts, blob }));
    sendJson(res, 200, { Id: id, Key: `${bucket.id}/${key}` });
  }

  async list(req: IncomingMessage, res: ServerResponse, { url, params }: RouteRequest): Promise<void> {
    const caller = await this.callerOf(req, url);
    const bucket = await this.bucketOf(params.bucket);
    const request = readListRequest(await readJsonBody(req, this.ctx.config.maxBodyBytes));
    if (!request.ok) throw storageErrors.invalidRequest(request.message);
    sendJson(res, 200, await this.objects.list(caller, bucket, request.options, request.search));
  }

  async remove(req: IncomingMessage, res: ServerResponse, { url, params }: RouteRequest): Promise<void> {
    const caller = await this.callerOf(req, url);
    const bucket = await this.bucketOf(params.bucket);
    const names = readRemoveNames(await readJsonBody(req, this.ctx.config.maxBodyBytes));
    sendJson(res, 200, await this.objects.remove(caller, bucket, names));
  }

  async removeOne(req: IncomingMessage, res: ServerResponse, { url, params }: RouteRequest): Promise<void> {
    const caller = await this.callerOf(req, url);
    const key = this.keyOf(params.key);
    const bucket = await this.bucketOf(params.bucket);
    const removed = await this.objects.remove(caller, bucket, [key]);
    if (removed.length === 0) throw storageErrors.noSuchKey();
    sendJson(res, 200, { message: 'Successfully deleted' });
  }

  async readPublic(req: IncomingMessage, res: ServerResponse, { params }: RouteRequest): Promise<void> {
    const bucket = await this.bucketOf(params.bucket);
    if (!bucket.isPublic) throw storageErrors.noSuchBucket();
    const object = await this.objects.readPublic(bucket, this.keyOf(params.key));
    if (!object) throw storageErrors.noSuchKey();
    sendObject(req, res, object);
  }

  async download(req: IncomingMessage, res: ServerResponse, { url, params }: RouteRequest): Promise<void> {
    const caller = await this.callerOf(req, url);
    const key = this.keyOf(params.key);
    const bucket = await this.bucketOf(params.bucket);
    const object = await this.objects.readAs(caller, bucket, key);
    if (!object) throw storageErrors.noSuchKey();
    sendObject(req, res, object);
  }
}

/** `tidy: false` for a cluster's worker (see ObjectStore.open). */
export async function createStorage(ctx: BackendContext, { tidy = true }: { tidy?: boolean } = {}): Promise<StorageSurface> {
  const objects = await openObjectStore(ctx, tidy);
  const ops = new StorageOperations(ctx, objects);
  const op = (method: Handler) => method.bind(ops);
  const read: Method[] = ['GET', 'HEAD'];
  // The first that matches wins: `list`, `public` and `authenticated` name a bucket only where no route above
  // takes them.
  const routes: Route[] = [
    { method: 'POST', pattern: `${PREFIX}/object/list/:bucket`, handler: op(ops.list) },
    { method: read, pattern: `${PREFIX}/object/public/:bucket/*key`, handler: op(ops.readPublic) },
    { method: read, pattern: `${PREFIX}/object/authenticated/:bucket/*key`, handler: op(ops.download) },
    { method: 'DELETE', pattern: `${PREFIX}/object/:bucket`, handler: op(ops.remove) },
    { method: ['POST', 'PUT'], pattern: `${PREFIX}/object/:bucket/*key`, handler: op(ops.upload) },
    { method: read, pattern: `${PREFIX}/object/:bucket/*key`, handler: op(ops.download) },
    { method: 'DELETE', pattern: `${PREFIX}/object/:bucket/*key`, handler: op(ops.removeOne) },
    {
      method: '*',
      pattern: `${PREFIX}/**`,
      handler: (req, _res, { url }) => {
        throw storageErrors.noRoute(req.method ?? 'GET', url.pathname);
      },
    },
  ];

  return { routes };
}

async function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  try {
    return await readJson(req, limit);
  } catch (error) {
    if (error instanceof InvalidJsonError) throw storageErrors.invalidRequest(`Body is not valid JSON: ${error.message}`);
    throw error;
  }
}

/** `{ prefixes: [...] }`: exact object names despite the field's name; the client may send `{ path }` entries. */
function readRemoveNames(body: unknown): string[] {
  const prefixes = (body as { prefixes?: unknown } | undefined)?.prefixes;
  if (!Array.isArray(prefixes)) throw storageErrors.invalidRequest("body must have required property 'prefixes'");
  if (prefixes.length === 0) throw storageErrors.invalidRequest('body/prefixes must NOT have fewer than 1 items');
  if (prefixes.length > MAX_REMOVE_NAMES) {
    throw storageErrors.invalidRequest(`body/prefixes must NOT have more than ${MAX_REMOVE_NAMES} items`);
  }
  return prefixes.map((entry) => {
    const name = typeof entry === 'string' ? entry : (entry as { path?: unknown } | null)?.path;
    if (typeof name !== 'string') throw storageErrors.invalidRequest('body/prefixes must be a list of object names');
    // Postgres text cannot hold a NUL; no object name has one.
    if (name.includes('\u0000')) throw storageErrors.invalidRequest('body/prefixes cannot contain NUL characters (\\u0000)');
    return name.replace(/^\/+/, '');
  });
}
