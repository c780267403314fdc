// A small disk of its own for a backend process: a tmpfs mounted in a private mount namespace (an unprivileged user
// namespace, so no root is needed), which the test fills up, frees, or turns read-only while the backend runs on it.
// A holder process keeps the namespace alive across backend restarts; the test reaches the files through
// /proc/<holder>/root.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Whether this machine lets an unprivileged process mount a tmpfs of its own. */
export function privateDisksAvailable(): boolean {
  return spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs /mnt'], { stdio: 'ignore' }).status === 0;
}

export class PrivateDisk {
  private constructor(
    /** The mount point, as the processes in the namespace see it. */
    readonly dir: string,
    private readonly holder: ChildProcess,
  ) {}

  static async create(sizeMiB: number): Promise<PrivateDisk> {
    const dir = mkdtempSync(join(tmpdir(), 'velkora-disk-'));
    const holder = spawn('unshare', ['-rm', 'sh', '-c', `mount -t tmpfs -o size=${sizeMiB}m tmpfs ${dir} && echo mounted && exec sleep 3600`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      holder.stdout!.once('data', () => resolve());
      holder.once('exit', (code) => reject(new Error(`the private disk did not mount (${code})`)));
    });
    return new PrivateDisk(dir, holder);
  }

  /** The command prefix that runs a process on this disk. */
  get wrapper(): string[] {
    return ['nsenter', '-t', String(this.holder.pid), '-U', '-m', '--preserve-credentials', '--'];
  }

  /** A path on the disk, as this (outside) process reaches it. */
  outside(path: string): string {
    return join(`/proc/${this.holder.pid}/root`, path);
  }

  /** Writes a filler file until the disk has no byte left. */
  fill(): void {
    const fd = openSync(this.outside(join(this.dir, 'filler')), 'w');
    const chunk = Buffer.alloc(1024 * 1024);
    try {
      for (;;) {
        try {
          writeSync(fd, chunk);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOSPC') break;
          throw error;
        }
      }
      // The last pages, smaller than a chunk.
      const page = Buffer.alloc(4096);
      for (;;) {
        try {
          writeSync(fd, page);
        } catch {
          break;
        }
      }
    } finally {
      closeSync(fd);
    }
  }

  free(): void {
    rmSync(this.outside(join(this.dir, 'filler')), { force: true });
  }

  /** Remounts the disk read-only (`true`) or writable again. */
  setReadOnly(readOnly: boolean): void {
    const result = spawnSync(this.wrapper[0], [...this.wrapper.slice(1), 'mount', '-o', `remount,${readOnly ? 'ro' : 'rw'}`, this.dir]);
    if (result.status !== 0) throw new Error(`remount failed: ${result.stderr}`);
  }

  async close(): Promise<void> {
    if (this.holder.exitCode === null) {
      const exited = new Promise((resolve) => this.holder.once('exit', resolve));
      this.holder.kill('SIGKILL');
      await exited;
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
