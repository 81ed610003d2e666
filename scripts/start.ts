// `npm start`: the fake backend with demo data and the Vite dev server pointed at it; Ctrl-C stops both.
// The demo's state stays in STATE_DIR across restarts; `npm start -- --fresh` starts it over.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

import { bin } from './process.ts';

const BACKEND_PORT = 8787;
const APP_PORT = 5173;
const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;
const APP_URL = `http://127.0.0.1:${APP_PORT}`;
const STATE_DIR = '.demo-state';

const children: ChildProcess[] = [];
let stopping = false;

function start(name: string, command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env });
  children.push(child);
  child.on('error', (error) => {
    console.error(`${name}: ${error.message}`);
    stop(1);
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? `exit code ${code ?? 0}`}); stopping the rest.`);
    stop(code === 0 ? 1 : (code ?? 1));
  });
  return child;
}

function stop(exitCode: number): void {
  if (stopping) return;
  stopping = true;
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  if (running.length === 0) process.exit(exitCode);
  let left = running.length;
  for (const child of running) {
    child.once('exit', () => {
      left -= 1;
      if (left === 0) process.exit(exitCode);
    });
    if (child.pid !== undefined) process.kill(child.pid, 'SIGINT');
  }
  // Anything still running after a grace period is killed.
  setTimeout(() => {
    for (const child of running)
      if (child.exitCode === null && child.pid !== undefined) child.kill('SIGKILL');
    process.exit(exitCode);
  }, 5000).unref();
}

async function waitFor(url: string, child: ChildProcess): Promise<boolean> {
  for (let i = 0; i < 600; i++) {
    if (stopping || child.exitCode !== null) return false;
    try {
      const response = await fetch(url);
      if (response.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

async function main(): Promise<void> {
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  const backend = start(
    'fake backend',
    bin('tsx'),
    [
      'fake-backend/main.ts',
      '--demo',
      '--port',
      String(BACKEND_PORT),
      '--state-dir',
      STATE_DIR,
      ...(process.argv.includes('--fresh') ? ['--fresh'] : []),
    ],
    process.env,
  );
  if (!(await waitFor(`${BACKEND_URL}/api/health`, backend))) return;
  const app = start('vite', bin('vite'), ['--port', String(APP_PORT), '--strictPort'], {
    ...process.env,
    VITE_KIVO_API_BASE: BACKEND_URL,
    // The fake backend lists releases too, so the update check has something to read.
    VITE_KIVO_RELEASES_API: `${BACKEND_URL}/api/fake-releases/repos/kivo/mobile`,
  });
  if (!(await waitFor(APP_URL, app))) return;
  console.log(`\nKivo is running at ${APP_URL} (fake backend ${BACKEND_URL}).`);
  console.log('Demo sign-in: demo@kivo.local / demo12345. Press Ctrl-C to stop.\n');
}

void main();
