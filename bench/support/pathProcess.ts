// One platform path of a benchmark in a process of its own: the bench file runs itself with `--path <name>` (and
// the path's Node flags, `--jitless` for the interpreter), which prints its figures as the last line of JSON. The
// parent waits without blocking its event loop, so a backend it runs keeps answering the child.
import { execFile } from 'node:child_process';

/** The path named on this process's command line, or undefined in the parent. */
export function childPath<Path extends string>(): Path | undefined {
  const at = process.argv.indexOf('--path');
  return at === -1 ? undefined : (process.argv[at + 1] as Path | undefined);
}

export interface PathRun {
  /** Node flags of the path, before the bench file. */
  flags?: string[];
  /** Settings the child reads on top of this process's. */
  env?: Record<string, string>;
}

/** Runs `benchFile` for `path`, and answers the figures it printed last. */
export function runPath<Figures>(benchFile: string, path: string, { flags = [], env = {} }: PathRun = {}): Promise<Figures> {
  const args = [...flags, '--import', 'tsx', benchFile, '--path', path];
  return new Promise((resolve, reject) => {
    const child = execFile(process.execPath, args, { env: { ...process.env, ...env }, maxBuffer: 1 << 20 }, (error, stdout) => {
      if (error) reject(new Error(`the ${path} run failed: ${error.message}`));
      else resolve(JSON.parse(stdout.trim().split('\n').at(-1)!) as Figures);
    });
    child.stderr?.pipe(process.stderr);
  });
}
