// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, expect, it } from 'vitest';

import { closingLine, countReport, writeSkippedReport, type Counts } from './closing_line.ts';

/**
 * Feeds one report of each kind through countReport, adds the counts up as a caller would and
 * checks the resulting closing line. The reports are real files in a temporary folder, listed here
 * so that the hook can delete it.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later run of the hook does not
  // see them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('counts the @loopback tests a run without root left out as skipped, and always says how many', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-reports-'));
  dirs.push(dir);
  const unit = join(dir, 'unit.json');
  writeFileSync(
    unit,
    JSON.stringify({ numTotalTests: 12, numPassedTests: 11, numFailedTests: 0, numPendingTests: 1 }),
  );
  const main = join(dir, 'e2e.json');
  writeFileSync(main, JSON.stringify({ stats: { expected: 5, flaky: 1, unexpected: 0, skipped: 0 } }));
  // The sub folder does not exist yet, so this also needs writeSkippedReport to create it.
  const loopback = join(dir, 'sub', 'e2e-loopback.json');
  writeSkippedReport(loopback, 7);

  const total: Counts = { passed: 0, failed: 0, skipped: 0 };
  // Passed is 11 + 5 + 1 flaky = 17 and skipped is 1 + 0 + 7 = 8; the missing file yields null and
  // adds nothing.
  for (const path of [unit, main, loopback, join(dir, 'missing.json')]) {
    const counts = countReport(path);
    if (!counts) continue;
    total.passed += counts.passed;
    total.failed += counts.failed;
    total.skipped += counts.skipped;
  }
  const line = closingLine(total);
  expect(line).toBe('17 passed, 0 failed, 8 skipped');
  expect(closingLine({ passed: 3, failed: 0, skipped: 0 })).toBe('3 passed, 0 failed, 0 skipped');
  // What CI greps for.
  expect(line).toMatch(/^[0-9]+ passed, [0-9]+ failed/);
});
