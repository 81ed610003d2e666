import { spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { resolve } from 'node:path';

/** A tool installed in node_modules/.bin. */
export function bin(name: string): string {
  return resolve('node_modules', '.bin', name);
}

/** The child's exit code once it ends: 1 when it died of a signal, 127 when it could not start. */
function exitCode(command: string, child: ChildProcess): Promise<number> {
  return new Promise((done) => {
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      done(127);
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

/** Runs a command with the terminal's stdio; resolves to its exit code. */
export function run(command: string, args: readonly string[], options: SpawnOptions = {}): Promise<number> {
  return exitCode(command, spawn(command, args, { stdio: 'inherit', ...options }));
}

/** Runs a command and collects its output, for short queries. */
export function capture(
  command: string,
  args: readonly string[],
  options: SpawnOptions = {},
): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    let output = '';
    const child: ChildProcess = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => done({ code: 127, output: error.message }));
    child.on('exit', (code, signal) => done({ code: code ?? (signal ? 1 : 0), output }));
  });
}

export function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Starts a command with its output piped to the caller; `exited` resolves to its exit code. */
export function spawnPiped(
  command: string,
  args: readonly string[],
  options: SpawnOptions = {},
): ChildProcess & { exited: Promise<number> } {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  return Object.assign(child, { exited: exitCode(command, child) });
}
