// Where object bytes live: one blob per stored version, named by that version's id, which the server makes
// (a UUID). No part of an object's name ever reaches the file system, so no name can lead outside the folder.
// Bytes arrive as a stream and are written as they come; a blob is seen by readers only once it is finished, and a
// finished one is on stable storage.
import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** A blob being written. */
export interface BlobWriter {
  /** Appends bytes; resolves once they are written, so a caller that awaits each write holds one chunk at a time. */
  write(chunk: Buffer): Promise<void>;
  /** Makes the bytes the blob of its version. */
  finish(): Promise<void>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

export interface BlobStore {
  /** A writer for the bytes of a new version; `expectedBytes` is how many the upload said it carries, if it did. */
  create(version: string, expectedBytes: number | null): Promise<BlobWriter>;
  /** The bytes, or null when there are none for that version. */
  get(version: string): Promise<Buffer | null>;
  delete(version: string): Promise<void>;
  /** Every version that has bytes. */
  versions(): Promise<string[]>;
}

/** Refused by the in-memory store when uploads under way would hold more bytes than it allows. */
export class UploadMemoryFullError extends Error {
  constructor() {
    super('uploads under way hold all the memory allowed for them');
  }
}

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function newVersion(): string {
  return randomUUID();
}

export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && VERSION.test(text);
}

/**
 * Blobs in memory. The bytes of unfinished blobs, over all uploads under way, stay within `uploadMemoryBytes`: an
 * upload that said its size is given that much room at once or refused before its first byte, so that uploads under
 * way finish rather than all running out of room together.
 */
export class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Buffer>();
  private unfinishedBytes = 0;

  constructor(private readonly uploadMemoryBytes = Infinity) {}

  async create(version: string, expectedBytes: number | null): Promise<BlobWriter> {
    checked(version);
    let chunks: Buffer[] = [];
    let held = 0;
    let reserved = 0;
    const reserve = (bytes: number) => {
      if (this.unfinishedBytes + bytes > this.uploadMemoryBytes) throw new UploadMemoryFullError();
      this.unfinishedBytes += bytes;
      reserved += bytes;
    };
    const release = () => {
      this.unfinishedBytes -= reserved;
      reserved = 0;
      held = 0;
      chunks = [];
    };
    reserve(expectedBytes ?? 0);
    return {
      write: async (chunk) => {
        if (held + chunk.length > reserved) reserve(held + chunk.length - reserved);
        held += chunk.length;
        chunks.push(chunk);
      },
      finish: async () => {
        this.blobs.set(version, Buffer.concat(chunks));
        release();
      },
      abort: async () => release(),
    };
  }

  async get(version: string): Promise<Buffer | null> {
    return this.blobs.get(checked(version)) ?? null;
  }

  async delete(version: string): Promise<void> {
    this.blobs.delete(checked(version));
  }

  async versions(): Promise<string[]> {
    return [...this.blobs.keys()];
  }
}

/**
 * Blobs as files in one folder; each is written under a temporary name and renamed, so a reader sees all or none.
 * A finished blob survives a power cut: its bytes are flushed before the rename, and the folder after it.
 */
export class DiskBlobStore implements BlobStore {
  private constructor(private readonly dir: string) {}

  /** `tidy: false` leaves half-written files alone: a cluster's worker, beside others writing theirs. */
  static async open(dir: string, { tidy = true }: { tidy?: boolean } = {}): Promise<DiskBlobStore> {
    // A folder made now is flushed into its parent too, or a power cut could take it with every blob in it.
    if ((await mkdir(dir, { recursive: true, mode: 0o700 })) !== undefined) await flushFolder(dirname(dir));
    const store = new DiskBlobStore(dir);
    // Half-written files of an earlier run.
    if (tidy) for (const name of await readdir(dir)) if (name.startsWith('.tmp-')) await rm(join(dir, name), { force: true });
    return store;
  }

  async create(version: string): Promise<BlobWriter> {
    // A file holds one chunk in memory at a time, whatever the upload's size.
    const target = this.path(version);
    const temporary = join(this.dir, `.tmp-${randomUUID()}`);
    const file = await open(temporary, 'wx', 0o600);
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await file.close();
    };
    return {
      write: async (chunk) => {
        for (let offset = 0; offset < chunk.length; ) offset += (await file.write(chunk, offset)).bytesWritten;
      },
      finish: async () => {
        await file.datasync();
        await close();
        await rename(temporary, target);
        await flushFolder(this.dir);
      },
      abort: async () => {
        await close().catch(() => {});
        await rm(temporary, { force: true });
      },
    };
  }

  async get(version: string): Promise<Buffer | null> {
    try {
      return await readFile(this.path(version));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async delete(version: string): Promise<void> {
    await rm(this.path(version), { force: true });
  }

  async versions(): Promise<string[]> {
    return (await readdir(this.dir)).filter(isVersion);
  }

  private path(version: string): string {
    return join(this.dir, checked(version));
  }
}

/** Flushes a folder's entries (a file renamed into it), as a file's flush does not. */
async function flushFolder(dir: string): Promise<void> {
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

function checked(version: string): string {
  if (!isVersion(version)) throw new Error('not a blob version id');
  return version;
}
