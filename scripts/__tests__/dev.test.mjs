// `npm start` on free ports, stopped through each process of its tree: whichever process gets the signal, or
// whichever child dies, every process of the tree ends and both ports are free again.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');
/** Generous bounds for a loaded machine: the tree takes seconds to start; stopping must not hang. */
const START_DEADLINE_MS = 180_000;
const STOP_DEADLINE_MS = 10_000;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer().once('error', reject);
    server.listen(0, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function accepts(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Whether the port can be bound again on every interface, as the backend binds it. */
function bindable(port) {
  return new Promise((resolve) => {
    const server = createServer().once('error', () => resolve(false));
    server.listen(port, '0.0.0.0', () => server.close(() => resolve(true)));
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition, deadlineMs, what) {
  const deadline = Date.now() + deadlineMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(200);
  }
}

/** The processes under rootPid: pid and command line. */
function tree(rootPid) {
  const rows = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .map(([, pid, ppid, args]) => ({ pid: Number(pid), ppid: Number(ppid), args }));
  const found = [];
  const queue = [rootPid];
  while (queue.length > 0) {
    const parent = queue.shift();
    for (const row of rows.filter((r) => r.ppid === parent)) {
      found.push(row);
      queue.push(row.pid);
    }
  }
  return found;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** `npm start` on two free ports, with its data in a temporary folder; resolves once both ports answer. */
async function startDev(env = {}) {
  const [expoPort, backendPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'velkora-dev-'));
  const npm = spawn('npm', ['start', '--', '--port', String(expoPort), '--backend-port', String(backendPort), '--data-dir', dataDir], {
    cwd: repoRoot,
    env: { ...process.env, CI: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout.on('data', (chunk) => (output += chunk));
  npm.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => npm.once('exit', resolve));
  try {
    await until(async () => (await accepts(backendPort)) && (await accepts(expoPort)), START_DEADLINE_MS, 'both ports');
  } catch (error) {
    // dev.mjs sees its parent go and stops the rest.
    npm.kill('SIGKILL');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${error.message}\n${output}`);
  }
  const processes = tree(npm.pid);
  const find = (pattern) => processes.find((p) => pattern.test(p.args))?.pid;
  return {
    expoPort,
    backendPort,
    exited,
    output: () => output,
    processes,
    pids: {
      npm: npm.pid,
      'dev.mjs': find(/scripts\/dev\.mjs/),
      backend: find(/backend\/src\/main\.ts/),
      expo: find(/expo\/bin\/cli start/),
    },
    cleanUp: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

describe('npm start', { concurrency: 2 }, () => {
  // Each signal reaches each kind of process; SIGKILL stands for a child that dies.
  const cases = [
    ['npm', 'SIGINT'],
    ['npm', 'SIGTERM'],
    ['dev.mjs', 'SIGINT'],
    ['dev.mjs', 'SIGTERM'],
    ['backend', 'SIGTERM'],
    ['backend', 'SIGKILL'],
    ['expo', 'SIGINT'],
  ];
  for (const [target, signal] of cases) {
    it(`stops whole, with both ports free, after ${signal} to ${target}`, async () => {
      const dev = await startDev();
      try {
        if (target === 'npm' && signal === 'SIGINT') {
          expectBackendHandedToExpo(dev);
          assert.match(dev.processes.find((p) => p.pid === dev.pids.expo).args, / --go\b/, 'Expo Go is not the default');
        }
        assert.ok(dev.pids[target], `no ${target} process in ${JSON.stringify(dev.processes)}`);
        process.kill(dev.pids[target], signal);
        await Promise.race([
          dev.exited,
          sleep(STOP_DEADLINE_MS).then(() => assert.fail(`still running after ${STOP_DEADLINE_MS} ms:\n${dev.output()}`)),
        ]);
        const leftOver = () => dev.processes.filter((p) => alive(p.pid));
        await until(async () => leftOver().length === 0, 5000, 'the last processes of the tree').catch(() =>
          assert.fail(`left running: ${JSON.stringify(leftOver())}`),
        );
        assert.equal(await bindable(dev.backendPort), true, 'backend port still taken');
        assert.equal(await bindable(dev.expoPort), true, 'Expo port still taken');
      } finally {
        for (const p of dev.processes) if (alive(p.pid)) process.kill(p.pid, 'SIGKILL');
        dev.cleanUp();
      }
    });
  }
});

/** The Expo dev server got the address and anon key the backend printed (read from its environment on Linux). */
function expectBackendHandedToExpo(dev) {
  const url = /Velkora backend listening on (\S+) \(on 0\.0\.0\.0: reachable from the LAN\)/.exec(dev.output())?.[1];
  const anonKey = /anon key: (\S+)/.exec(dev.output())?.[1];
  assert.equal(new URL(url).port, String(dev.backendPort));
  if (process.platform !== 'linux') return;
  const env = readFileSync(`/proc/${dev.pids.expo}/environ`, 'utf8').split('\0');
  assert.ok(env.includes(`EXPO_PUBLIC_LOCAL_BACKEND_URL=${url}`), 'address not handed over');
  assert.ok(env.includes(`EXPO_PUBLIC_SUPABASE_ANON_KEY=${anonKey}`), 'anon key not handed over');
}

/**
 * A stand-in for every outside host: an HTTP proxy that answers nothing but records what was asked of it. Tools
 * that honour the proxy settings (curl, the npm and Expo clients) come here instead of going out.
 */
function outsideWorld() {
  const asked = [];
  const server = createServer();
  server.on('connection', (socket) => {
    socket.once('data', (chunk) => {
      asked.push(chunk.toString('latin1').split('\r\n')[0]);
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const proxy = `http://127.0.0.1:${server.address().port}`;
      const env = { HTTP_PROXY: proxy, HTTPS_PROXY: proxy, http_proxy: proxy, https_proxy: proxy, ALL_PROXY: proxy, all_proxy: proxy };
      resolve({ env: { ...env, NO_PROXY: 'localhost,127.0.0.1,::1', no_proxy: 'localhost,127.0.0.1,::1' }, asked, close: () => server.close() });
    }),
  );
}

/** `npm run web` on a free port; resolves once it answers there. */
async function startWeb(env) {
  const port = await freePort();
  const npm = spawn('npm', ['run', 'web', '--', '--port', String(port)], {
    cwd: repoRoot,
    env: { ...process.env, CI: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout.on('data', (chunk) => (output += chunk));
  npm.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => npm.once('exit', resolve));
  await until(() => accepts(port), START_DEADLINE_MS, 'the web dev server').catch((error) => {
    npm.kill('SIGKILL');
    throw new Error(`${error.message}\n${output}`);
  });
  return { expoPort: port, exited, output: () => output, processes: tree(npm.pid), pids: { npm: npm.pid }, cleanUp: () => {} };
}

describe('the dev server without the internet', () => {
  for (const [command, start] of [
    ['npm start', startDev],
    ['npm run web', startWeb],
  ]) {
    it(`${command} asks no outside host for anything, warns of nothing, and serves no offline shell`, async () => {
      const outside = await outsideWorld();
      const dev = await start(outside.env);
      try {
        await until(async () => /Logs for your project will appear below/.test(dev.output()), 60_000, 'the dev server to be ready');
        // The dev server's page registers no service worker: it would keep files that change with every edit.
        const page = await (await fetch(`http://127.0.0.1:${dev.expoPort}/`)).text();
        assert.match(page, /<div id="root">/);
        assert.doesNotMatch(page, /serviceWorker/);
        // The dev server's own fetches start with it; give them time to be made.
        await sleep(5000);
        process.kill(dev.pids.npm, 'SIGINT');
        await dev.exited;
        assert.deepEqual(outside.asked, []);
        assert.doesNotMatch(dev.output(), /WARN|DevTools|download|internet/i);
      } finally {
        for (const p of dev.processes) if (alive(p.pid)) process.kill(p.pid, 'SIGKILL');
        dev.cleanUp();
        outside.close();
      }
    });
  }
});
