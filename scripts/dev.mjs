// `npm start`: the local backend on port 54321 (data in .data/) and the Expo dev server (web on
// http://localhost:8081, phones through Expo Go). Ctrl-C stops both.
import { spawn } from 'node:child_process';

const children = [];

function run(name, command, args, env = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${signal ?? code})`);
    shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('backend', 'npm', ['run', 'backend'], {});
run('expo', 'npx', ['expo', 'start', ...process.argv.slice(2)], { EXPO_OFFLINE: '1' });
