// `npm run native -- [flags of expo prebuild]`: generates android/ and ios/ from app.json, app.config.ts and the
// config plugins. The native projects come from the bare template of this project's SDK, the
// `expo-template-bare-minimum` dev dependency: the template the `expo` package carries can be a later SDK's, and
// fetching one needs the network. `prebuild(projectRoot, args)` is the same for the prebuild check.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Packs the installed template (as `expo prebuild --template` wants it: a tarball) into a temporary folder. */
function packTemplate(projectRoot) {
  const templateDir = dirname(createRequire(join(projectRoot, 'package.json')).resolve('expo-template-bare-minimum/package.json'));
  const outDir = mkdtempSync(join(tmpdir(), 'velkora-template-'));
  const packed = spawnSync('npm', ['pack', templateDir, '--pack-destination', outDir, '--ignore-scripts', '--json'], {
    cwd: outDir,
    encoding: 'utf8',
  });
  if (packed.status !== 0) throw new Error(`npm pack of the bare template failed:\n${packed.stderr}`);
  return { tarball: join(outDir, JSON.parse(packed.stdout)[0].filename), remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

/** Runs `expo prebuild` with the SDK's template; answers its exit status and output (also printed unless quiet). */
export function prebuild(projectRoot, args, { quiet = false } = {}) {
  const template = packTemplate(projectRoot);
  try {
    const expoCli = createRequire(join(projectRoot, 'package.json')).resolve('expo/bin/cli');
    const result = spawnSync(process.execPath, [expoCli, 'prebuild', '--template', template.tarball, ...args], {
      cwd: projectRoot,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    const output = `${result.stdout}${result.stderr}`;
    if (!quiet) process.stdout.write(output);
    return { status: result.status ?? 1, output };
  } finally {
    template.remove();
  }
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
  process.exit(prebuild(repoRoot, process.argv.slice(2)).status);
}
