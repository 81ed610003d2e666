// `npm test`: every check in order, stopping at the first failure, then one closing line
// "N passed, N failed, N skipped" counted from the runners' JSON reports.
import { mkdirSync, rmSync } from 'node:fs';

import {
  CHROMIUM_MISSING,
  EMOJI_FONT_MISSING,
  EMOJI_FONT_PACKAGE,
  findChromium,
  hasColourEmojiFont,
} from './chromium.ts';
import { closingLine, countReport, type Counts } from './closing_line.ts';
import { e2eReports, removeE2eReports } from './e2e_reports.ts';
import { bin, isRoot, run } from './process.ts';

const UNIT_REPORT = 'reports/unit.json';

interface Step {
  name: string;
  /** The JSON reports the step wrote; their counts go into the closing line. */
  reports(): readonly string[];
  run(): Promise<number>;
}

/**
 * Chromium, which the end-to-end tests need, and the colour-emoji font its screenshots want: what
 * is missing is installed with apt-get when running as root. Only a missing Chromium fails.
 */
async function ensureChromium(): Promise<number> {
  const packages = [
    ...(findChromium() ? [] : ['chromium']),
    ...(hasColourEmojiFont() ? [] : [EMOJI_FONT_PACKAGE]),
  ];
  if (packages.length > 0 && isRoot()) {
    console.log(`Installing ${packages.join(' and ')} with apt-get.`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // One package at a time, so a missing font never keeps Chromium out.
    if ((await run('apt-get', ['update'], { env })) === 0) {
      for (const name of packages) await run('apt-get', ['install', '-y', name], { env });
    }
  }
  if (!hasColourEmojiFont()) console.warn(EMOJI_FONT_MISSING);
  if (findChromium()) return 0;
  console.error(CHROMIUM_MISSING);
  return 1;
}

const steps: Step[] = [
  { name: 'chromium', reports: () => [], run: ensureChromium },
  { name: 'typecheck', reports: () => [], run: () => run(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']) },
  { name: 'lint', reports: () => [], run: () => run(bin('eslint'), ['.', '--max-warnings=0']) },
  { name: 'format', reports: () => [], run: () => run(bin('prettier'), ['--check', '.']) },
  {
    name: 'unit tests',
    reports: () => [UNIT_REPORT],
    run: () =>
      run(bin('vitest'), [
        'run',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${UNIT_REPORT}`,
      ]),
  },
  { name: 'bundle size', reports: () => [], run: () => run(bin('tsx'), ['scripts/bundle_size.ts']) },
  { name: 'end-to-end tests', reports: e2eReports, run: () => run(bin('tsx'), ['scripts/e2e.ts']) },
];

async function main(): Promise<number> {
  mkdirSync('reports', { recursive: true });
  rmSync(UNIT_REPORT, { force: true });
  removeE2eReports();
  // Ctrl-C reaches the children through the terminal; wait for them so the closing line still comes.
  process.on('SIGINT', () => undefined);

  const total: Counts = { passed: 0, failed: 0, skipped: 0 };
  let exitCode = 0;
  for (const step of steps) {
    console.log(`\n▶ ${step.name}`);
    const code = await step.run();
    let stepFailed = 0;
    for (const report of step.reports()) {
      const counts = countReport(report);
      if (!counts) continue;
      total.passed += counts.passed;
      total.skipped += counts.skipped;
      stepFailed += counts.failed;
    }
    // A failing step that counted no failing test (a type error, a lint error, a runner that crashed)
    // still counts as one failure, so the closing line never reads as a success.
    if (code !== 0 && stepFailed === 0) stepFailed = 1;
    total.failed += stepFailed;
    if (code !== 0) {
      console.error(`✖ ${step.name} failed (exit code ${code})`);
      exitCode = code;
      break;
    }
  }
  console.log(`\n${closingLine(total)}`);
  return exitCode;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    console.log(`\n${closingLine({ passed: 0, failed: 1, skipped: 0 })}`);
    process.exit(1);
  },
);
