// Where the end-to-end runs put their JSON reports: reports/e2e.json, or one per shard
// (reports/e2e-1.json …), and reports/e2e-loopback.json for the @loopback run.
import { readdirSync, rmSync } from 'node:fs';

export const E2E_REPORTS_DIR = 'reports';
const E2E_REPORT_FILE = /^e2e(-[a-z0-9]+)?\.json$/;

/** The end-to-end reports now in the reports folder. */
export function e2eReports(): string[] {
  let names: string[];
  try {
    names = readdirSync(E2E_REPORTS_DIR);
  } catch {
    return [];
  }
  return names.filter((name) => E2E_REPORT_FILE.test(name)).map((name) => `${E2E_REPORTS_DIR}/${name}`);
}

export function removeE2eReports(): void {
  for (const report of e2eReports()) rmSync(report, { force: true });
}
