// Where object bytes live: one blob per stored version, named by that version's id, which the server makes
// (a UUID). No part of an object's name ever reaches the file system, so no name can lead outside the folder.
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface BlobStore {
  put(version: string, bytes: Buffer): Promise<void>;
  /** The bytes, or null when there are none for that version. */
  get(version: string): Promise<Buffer | null>;
  delete(version: string): Promise<void>;
  /** Every version that has bytes. */
  versions(): Promise<string[]>;
}

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function newVersion(): string {
  return randomUUID();
}

export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && VERSION.test(text);
}

export class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Buffer>();

  async put(version: string, bytes: Buffer): Promise<void> {
    this.blobs.set(checked(version), bytes);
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

/** Blobs as files in one folder; each is written under a temporary name and renamed, so a reader sees all or none. */
export class DiskBlobStore implements BlobStore {
  private constructor(private readonly dir: string) {}

  static async open(dir: string): Promise<DiskBlobStore> {
    await mkdir(dir, { recursive: true });
    const store = new DiskBlobStore(dir);
    // Half-written files of an earlier run.
    for (const name of await readdir(dir)) if (name.startsWith('.tmp-')) await rm(join(dir, name), { force: true });
    return store;
  }

  async put(version: string, bytes: Buffer): Promise<void> {
    const temporary = join(this.dir, `.tmp-${randomUUID()}`);
    await writeFile(temporary, bytes);
    await rename(temporary, this.path(version));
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

function checked(version: string): string {
  if (!isVersion(version)) throw new Error('not a blob version id');
  return version;
}
