// `npm start [-- --port N] [--backend-port M] [--data-dir DIR | --memory] [--database-url URL [--workers N]] [expo start
// flags]`: the local backend (port 54321, data in .data/, on every interface so that phones on the LAN reach it) and
// the Expo dev server (port 8081), which hands the app the backend's address and anon key as read from the backend's
// start-up lines, so the app needs no configuration.
//
// Stopping: SIGINT, SIGTERM or SIGHUP to this process (npm forwards its own), either child ending, or the parent
// going away stops both children; whatever of their process trees outlives STOP_GRACE_MS is killed.
import './checkNode.cjs';

import { execFile, execFileSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { devServerEnvironment } from './devServerEnvironment.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const STOP_GRACE_MS = 5000;
const usage =
  'usage: npm start -- [--port N] [--backend-port M] [--data-dir DIR | --memory] [--database-url URL [--workers N]] [--dev-client] [flags of expo start]';

/** Splits the arguments between the backend (its port and data) and `expo start` (everything else). */
function parseArgs(args) {
  const backendArgs = ['--port', '54321'];
  const expoArgs = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = () => {
      const next = args[++i];
      if (next === undefined) {
        console.error(`${arg} needs a value\n${usage}`);
        process.exit(2);
      }
      return next;
    };
    if (arg === '--backend-port') backendArgs[1] = value();
    else if (arg === '--data-dir' || arg === '--database-url' || arg === '--workers') backendArgs.push(arg, value());
    else if (arg === '--memory') backendArgs.push(arg);
    else expoArgs.push(arg);
  }
  // With expo-dev-client installed, `expo start` would serve development builds only; Expo Go stays the default
  // (`--dev-client` for a development build).
  const target = ['--go', '-g', '--dev-client', '-d'];
  if (!expoArgs.some((arg) => target.includes(arg))) expoArgs.push('--go');
  return { backendArgs, expoArgs };
}

// Every process of the run gets RUN_MARK in its environment, which children pass on to theirs; so on Linux the whole
// tree is found even after a parent died and its children were re-parented. Elsewhere (and for a process that
// clears its environment) the tree seen under this one counts: recorded by pid and start time while it runs, so
// that a pid the system has since given to another process is left alone.
const RUN_MARK = ['VELKORA_DEV_RUN', `${process.pid}-${Date.now()}`];
const seen = new Map();

function parseProcessTable(text) {
  return text
    .trim()
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*\S)\s*$/.exec(line))
    .filter(Boolean)
    .map(([, pid, ppid, started]) => ({ pid: Number(pid), ppid: Number(ppid), started }));
}

const psArgs = ['-A', '-o', 'pid=,ppid=,lstart='];

/** Adds the processes now under this one to `seen`; answers the whole table. */
function record(table) {
  const childrenOf = new Map();
  for (const row of table) childrenOf.set(row.ppid, [...(childrenOf.get(row.ppid) ?? []), row]);
  const queue = [process.pid];
  while (queue.length > 0) {
    for (const row of childrenOf.get(queue.shift()) ?? []) {
      seen.set(row.pid, row.started);
      queue.push(row.pid);
    }
  }
  return table;
}

function recordNow() {
  try {
    return record(parseProcessTable(execFileSync('ps', psArgs, { encoding: 'utf8' })));
  } catch {
    return []; // No `ps`: only the children themselves are stopped.
  }
}

/** The pids whose environment carries this run's mark (Linux; empty elsewhere). */
function markedPids() {
  const mark = `${RUN_MARK[0]}=${RUN_MARK[1]}`;
  let entries;
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  return entries.map(Number).filter((pid) => {
    try {
      return pid !== process.pid && readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(mark);
    } catch {
      return false; // Gone, or not ours to read.
    }
  });
}

/** Sends the signal to every process of the run that is still running. */
function signalTree(signal) {
  const running = new Map(recordNow().map((row) => [row.pid, row.started]));
  const targets = new Set(markedPids());
  for (const [pid, started] of seen) {
    if (running.get(pid) === started) targets.add(pid);
    else seen.delete(pid);
  }
  for (const pid of targets) {
    try {
      process.kill(pid, signal);
    } catch {
      // Gone meanwhile.
    }
  }
}

const children = new Map();
let stopping = false;
let exitCode = 0;

function stop(code) {
  // One Ctrl-C arrives twice (from the terminal and forwarded by npm): the grace period stands either way.
  if (stopping) return;
  stopping = true;
  exitCode = code;
  recordNow();
  for (const child of children.values()) child.kill('SIGTERM');
  setTimeout(() => signalTree('SIGKILL'), STOP_GRACE_MS).unref();
  finishWhenAllStopped();
}

/** Once both children are gone: what they left behind gets SIGTERM, and SIGKILL shortly after. */
function finishWhenAllStopped() {
  if (!stopping || children.size > 0) return;
  signalTree('SIGTERM');
  setTimeout(() => {
    signalTree('SIGKILL');
    process.exit(exitCode);
  }, 500);
}

function run(name, args, { env = process.env, ...options }) {
  const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...env, [RUN_MARK[0]]: RUN_MARK[1] }, ...options });
  children.set(name, child);
  child.once('exit', (code, signal) => {
    children.delete(name);
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest`);
      stop(code === 0 ? 0 : 1);
    }
    finishWhenAllStopped();
  });
  return child;
}

/** Resolves to the backend's address and anon key once it has printed both; forwards its output. */
function startBackend(backendArgs) {
  const backend = run('backend', ['--import', 'tsx', 'backend/src/main.ts', '--host', '0.0.0.0', ...backendArgs], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => {
    const found = {};
    createInterface({ input: backend.stdout }).on('line', (line) => {
      console.log(line);
      found.url ??= /^Velkora backend listening on (\S+)/.exec(line)?.[1];
      found.anonKey ??= /^anon key: (\S+)/.exec(line)?.[1];
      if (found.url && found.anonKey && !found.resolved) {
        found.resolved = true;
        resolve(found);
      }
    });
  });
}

function startExpo(backend, expoArgs) {
  // A hosted project's address left in the shell would outrank the local backend that this run starts.
  const inherited = { ...process.env };
  delete inherited.EXPO_PUBLIC_SUPABASE_URL;
  run('expo', [require.resolve('expo/bin/cli'), 'start', ...expoArgs], {
    stdio: 'inherit',
    env: {
      ...inherited,
      ...devServerEnvironment(inherited),
      // The local backend's address, for phones; a web page reaches the backend on the host it was loaded from.
      EXPO_PUBLIC_LOCAL_BACKEND_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    },
  });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

// Should the parent die without passing a signal on (npm killed outright), stop all the same.
const parentPid = process.ppid;
setInterval(() => {
  if (process.ppid !== parentPid) stop(1);
}, 500).unref();

setInterval(() => {
  execFile('ps', psArgs, { encoding: 'utf8' }, (error, table) => {
    if (!error && !stopping) record(parseProcessTable(table));
  });
}, 1000).unref();

const { backendArgs, expoArgs } = parseArgs(process.argv.slice(2));
const backend = await startBackend(backendArgs);
if (!stopping) startExpo(backend, expoArgs);
