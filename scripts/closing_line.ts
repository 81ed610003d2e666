// The closing line of `npm test`, "N passed, N failed, N skipped", from the runners' JSON reports.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function readJson(path: string): Record<string, unknown> | null {
  if (!existsSync(path)) return null;
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Counts of a Vitest JSON report or a Playwright JSON report; null when the file is missing or unreadable. */
export function countReport(path: string): Counts | null {
  const report = readJson(path);
  if (!report) return null;
  if ('numTotalTests' in report) {
    return {
      passed: num(report.numPassedTests),
      failed: num(report.numFailedTests),
      skipped: num(report.numPendingTests) + num(report.numTodoTests),
    };
  }
  const stats = report.stats;
  if (typeof stats === 'object' && stats !== null) {
    const s = stats as Record<string, unknown>;
    return { passed: num(s.expected) + num(s.flaky), failed: num(s.unexpected), skipped: num(s.skipped) };
  }
  return null;
}

/**
 * A report, in Playwright's form, of tests that were not run at all (the @loopback tests without
 * root), so the closing line counts them as skipped instead of leaving them out.
 */
export function writeSkippedReport(path: string, count: number): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify({ stats: { expected: 0, unexpected: 0, flaky: 0, skipped: count } }));
}

/** The line CI reads; the skipped count is always there, so a partial run never reads as a full one. */
export function closingLine(total: Counts): string {
  return `${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`;
}
