// `npm run test:e2e [-- playwright args]`: the end-to-end suite in parallel shards, each a Playwright
// run with its own fake backend and dev server on ports of its own, then the @loopback tests inside a
// loopback-only network namespace (peer connections between pages must not leave 127.0.0.1).
import { rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';

import { APP_PORT, BACKEND_PORT } from '../e2e/support/env.ts';
import { findChromium, findOnPath } from './chromium.ts';
import { writeSkippedReport } from './closing_line.ts';
import { E2E_REPORTS_DIR, removeE2eReports } from './e2e_reports.ts';
import { bin, capture, isRoot, run, spawnPiped } from './process.ts';

const MAIN_REPORT = `${E2E_REPORTS_DIR}/e2e.json`;
const LOOPBACK_REPORT = `${E2E_REPORTS_DIR}/e2e-loopback.json`;
const mainEnv = { ...process.env, KIVO_E2E_REPORT: MAIN_REPORT };
const loopbackEnv = { ...process.env, KIVO_E2E_LOOPBACK: '1', KIVO_E2E_REPORT: LOOPBACK_REPORT };

/**
 * How many shards run at once: KIVO_E2E_SHARDS when set, else one per two cores (a browser, a dev
 * server and a backend each), at most three, and never more than there are tests.
 */
function shardCount(tests: number): number {
  const asked = Number(process.env.KIVO_E2E_SHARDS);
  const wanted =
    Number.isInteger(asked) && asked > 0
      ? asked
      : Math.min(3, Math.max(1, Math.floor(availableParallelism() / 2)));
  return Math.max(1, Math.min(wanted, tests));
}

interface Listed {
  /** How many tests the arguments select. */
  count: number;
  /** Where they stand, as `e2e/<file>:<line>` in the listed order; tests declared on one line share one. */
  places: string[];
}

/** The tests the arguments select in the run the environment describes. */
async function listTests(args: readonly string[], env: NodeJS.ProcessEnv, report: string): Promise<Listed> {
  const listed = await capture(bin('playwright'), ['test', '--list', '--pass-with-no-tests', ...args], {
    env,
  });
  rmSync(report, { force: true }); // the listing writes a report of its own
  if (listed.code !== 0) {
    process.stderr.write(listed.output);
    throw new Error('listing the tests failed');
  }
  const total = /Total: (\d+) tests? in/.exec(listed.output);
  const count = total ? Number(total[1]) : 0;
  const places = new Set<string>();
  let read = 0;
  for (const [, file, line] of listed.output.matchAll(/^\s*\[[^\]]+\] › (\S+\.spec\.ts):(\d+):\d+ › /gm)) {
    places.add(`e2e/${file}:${line}`);
    read += 1;
  }
  // A listing read only in part would leave tests out of every shard: then no places at all.
  return { count, places: read === count ? [...places] : [] };
}

/** The @loopback tests cannot run here: said, and counted as skipped in the closing line. */
function skipLoopback(count: number, why: string): number {
  console.log(`e2e: skipping ${count} @loopback test(s): ${why}`);
  writeSkippedReport(LOOPBACK_REPORT, count);
  return 0;
}

async function runLoopback(args: readonly string[], count: number): Promise<number> {
  if (!isRoot()) {
    return skipLoopback(count, 'a loopback-only network namespace (unshare --net) needs root.');
  }
  for (const tool of ['unshare', 'ip']) {
    if (findOnPath(tool) === null) {
      return skipLoopback(count, `"${tool}" is missing (apt-get install util-linux iproute2).`);
    }
  }
  const probe = await capture('unshare', ['--net', '--', 'ip', 'link', 'set', 'lo', 'up']);
  if (probe.code !== 0) {
    console.error(`e2e: cannot make a loopback-only network namespace for ${count} @loopback test(s):`);
    process.stderr.write(probe.output);
    return 1;
  }
  console.log(`\ne2e: ${count} @loopback test(s) in a loopback-only network namespace`);
  return run(
    'unshare',
    ['--net', '--', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', bin('playwright'), 'test', ...args],
    { env: loopbackEnv },
  );
}

/**
 * Runs one shard, its output prefixed with its number so the shards' lines can be told apart; it
 * runs `places` when given, else its share of what `args` select.
 */
function runShard(index: number, count: number, args: readonly string[], places?: string[]): Promise<number> {
  const env = {
    ...process.env,
    // Shard k (from 0) takes the run's ports plus k.
    KIVO_E2E_APP_PORT: String(APP_PORT + index),
    KIVO_E2E_BACKEND_PORT: String(BACKEND_PORT + index),
    KIVO_E2E_REPORT: `${E2E_REPORTS_DIR}/e2e-${index + 1}.json`,
  };
  const prefix = `[${index + 1}/${count}] `;
  const child = spawnPiped(
    bin('playwright'),
    // A dealt shard always has tests: one that finds none has lost them, and fails.
    places
      ? ['test', ...places, ...args]
      : ['test', `--shard=${index + 1}/${count}`, '--pass-with-no-tests', ...args],
    { env },
  );
  for (const stream of [child.stdout, child.stderr]) {
    if (stream) createInterface({ input: stream }).on('line', (line) => console.log(prefix + line));
  }
  return child.exited;
}

/**
 * The whole suite's tests dealt to the shards in turn. Playwright's own shards are runs of the
 * listed order, so one shard would take whole files of the longest walks; dealt in turn, each shard
 * takes a part of every file. Selections (any arguments) keep Playwright's shards, since places
 * beside the caller's own file filters would widen them.
 */
function dealt(places: readonly string[], shards: number): string[][] {
  const hands = Array.from({ length: shards }, (): string[] => []);
  places.forEach((place, index) => hands[index % shards]!.push(place));
  return hands;
}

async function runMain(args: readonly string[], listed: Listed): Promise<number> {
  // Dealt only when every test of the whole suite was placed; else Playwright's own shards.
  const wholeSuite = args.length === 0 && listed.places.length > 0;
  // Every dealt shard must have a place: a run of none would run everything.
  const shards = Math.min(shardCount(listed.count), wholeSuite ? listed.places.length : Infinity);
  if (shards <= 1) return run(bin('playwright'), ['test', ...args], { env: mainEnv });
  console.log(
    `e2e: ${listed.count} test(s) in ${shards} shards, each with its own fake backend and dev server`,
  );
  const hands = wholeSuite ? dealt(listed.places, shards) : undefined;
  const codes = await Promise.all(
    Array.from({ length: shards }, (_, index) => runShard(index, shards, args, hands?.[index])),
  );
  return codes.find((code) => code !== 0) ?? 0;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  removeE2eReports();
  if (!findChromium()) {
    console.error('e2e: Chromium was not found; run `npm test` (installs it as root) or set CHROMIUM_PATH.');
    return 1;
  }
  const mainListed = await listTests(args, mainEnv, MAIN_REPORT);
  const mainCount = mainListed.count;
  const loopbackCount = (await listTests(args, loopbackEnv, LOOPBACK_REPORT)).count;
  if (mainCount + loopbackCount === 0) {
    console.error('e2e: no tests found.');
    return 1;
  }
  // Ctrl-C reaches the children through the terminal; wait for them to finish instead of dying first.
  process.on('SIGINT', () => undefined);
  const mainCode = mainCount > 0 ? await runMain(args, mainListed) : 0;
  const loopbackCode = loopbackCount > 0 ? await runLoopback(args, loopbackCount) : 0;
  if (loopbackCount === 0) console.log('e2e: no @loopback tests to run.');
  return mainCode !== 0 ? mainCode : loopbackCode;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`e2e: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
