// One platform path of a benchmark in a process of its own: the bench file runs itself with `--path <name>` (and
// the path's Node flags, `--jitless` for the interpreter), which prints its figures as the last line of JSON.
import { spawnSync } from 'node:child_process';

/** The path named on this process's command line, or undefined in the parent. */
export function childPath<Path extends string>(): Path | undefined {
  const at = process.argv.indexOf('--path');
  return at === -1 ? undefined : (process.argv[at + 1] as Path | undefined);
}

/** Runs `benchFile` for `path` with `flags`, and answers the figures it printed last. */
export function runPath<Figures>(benchFile: string, path: string, flags: string[]): Figures {
  const result = spawnSync(process.execPath, [...flags, '--import', 'tsx', benchFile, '--path', path], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 1 << 20,
  });
  if (result.status !== 0) throw new Error(`the ${path} run failed (exit ${result.status})`);
  return JSON.parse(result.stdout.trim().split('\n').at(-1)!) as Figures;
}
