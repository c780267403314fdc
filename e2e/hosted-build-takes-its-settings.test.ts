// Two hosted builds in a row, for two projects, through the README's build script and one shared Metro cache:
// each bundle carries its own project's address and none of the other's.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repoRoot = resolve(__dirname, '..');
// Two web exports, the second from a warm cache.
jest.setTimeout(180_000);

function buildHosted(env: Record<string, string>, outDir: string): Promise<{ code: number | null; output: string }> {
  return new Promise((done, fail) => {
    const child: ChildProcess = spawn(process.execPath, [join(repoRoot, 'scripts/build-hosted.mjs'), '-p', 'web', '--output-dir', outDir], {
      cwd: repoRoot,
      // Only what the build needs, so no EXPO_PUBLIC_* setting of the shell running the tests reaches it.
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', CI: '1', NODE_ENV: 'production', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.once('error', fail);
    child.once('exit', (code: number | null) => done({ code, output }));
  });
}

function bundleText(outDir: string): string {
  const dir = join(outDir, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

describe('the hosted build', () => {
  let work: string;
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'velkora-hosted-build-'));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('takes each build its own settings, even from a cache warmed by a build for another project', async () => {
    // One temporary folder for both builds: Metro keeps its transform cache there.
    const cacheHome = join(work, 'tmp');
    mkdirSync(cacheHome);
    const projects = ['first-project', 'second-project'].map((ref) => ({
      url: `https://${ref}.supabase.test`,
      key: `anon-key-of-${ref}`,
      outDir: join(work, ref),
    }));
    for (const project of projects) {
      const build = await buildHosted(
        { TMPDIR: cacheHome, EXPO_PUBLIC_SUPABASE_URL: project.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: project.key },
        project.outDir,
      );
      expect({ code: build.code, output: build.code === 0 ? '' : build.output }).toEqual({ code: 0, output: '' });
    }
    const [first, second] = projects.map((project) => bundleText(project.outDir));
    expect(first).toContain(projects[0].url);
    expect(first).not.toContain(projects[1].url);
    expect(second).toContain(projects[1].url);
    expect(second).toContain(projects[1].key);
    expect(second).not.toContain(projects[0].url);
    expect(second).not.toContain(projects[0].key);
    expect(second).not.toContain('localhost:54321');
  });

  it.each<[string, Record<string, string>, string]>([
    ['no anon key', { EXPO_PUBLIC_SUPABASE_URL: 'https://only-the-address.supabase.test' }, 'EXPO_PUBLIC_SUPABASE_ANON_KEY'],
    [
      'an anon key of blanks',
      { EXPO_PUBLIC_SUPABASE_URL: 'https://blank-key.supabase.test', EXPO_PUBLIC_SUPABASE_ANON_KEY: ' \t ' },
      'EXPO_PUBLIC_SUPABASE_ANON_KEY',
    ],
    ['an address of blanks', { EXPO_PUBLIC_SUPABASE_URL: '  ', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon-key' }, 'EXPO_PUBLIC_SUPABASE_URL'],
  ])('refuses to build with %s', async (_case, env, missing) => {
    const outDir = join(work, `refused-${missing}`);
    const build = await buildHosted(env, outDir);
    expect(build.code).toBe(2);
    expect(build.output).toContain(missing);
    expect(() => readdirSync(outDir)).toThrow();
  });
});
