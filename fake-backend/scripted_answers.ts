import { asMap, PathPattern } from './router.ts';

/** A scripted answer for the next request(s) of an endpoint; it takes precedence over the real handler. */
export interface ScriptRule {
  method: string;
  /** A full request path ("/api/auth/login") or a pattern with ":params"; "/api" is added when missing. */
  path: string;
  /** Without a status the real handler answers, after the delay. */
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Never answers (until the backend closes). */
  hang?: boolean;
  /** How many requests the rule answers; 1 by default. */
  times?: number;
}

interface ActiveRule {
  rule: Required<Pick<ScriptRule, 'method' | 'path' | 'times'>> & ScriptRule;
  pattern: PathPattern;
  left: number;
}

export class ScriptError extends Error {}

function normalizePath(path: string): string {
  const absolute = path.startsWith('/') ? path : `/${path}`;
  return absolute === '/api' || absolute.startsWith('/api/') ? absolute : `/api${absolute}`;
}

/** Checks a rule sent to the control API; throws ScriptError with what is wrong. */
export function parseScriptRule(input: unknown): ScriptRule {
  const map = asMap(input);
  const method = typeof map.method === 'string' ? map.method.trim().toUpperCase() : '';
  if (!/^[A-Z]+$/.test(method)) throw new ScriptError('"method" must be an HTTP method');
  const rawPath = typeof map.path === 'string' ? map.path.trim() : '';
  if (rawPath === '') throw new ScriptError('"path" must be a path');
  const rule: ScriptRule = { method, path: normalizePath(rawPath.split('?')[0] as string) };
  if (map.status !== undefined) {
    if (
      typeof map.status !== 'number' ||
      !Number.isInteger(map.status) ||
      map.status < 100 ||
      map.status > 599
    ) {
      throw new ScriptError('"status" must be an HTTP status');
    }
    rule.status = map.status;
  }
  if (map.body !== undefined) rule.body = map.body;
  if (map.delayMs !== undefined) {
    if (typeof map.delayMs !== 'number' || !(map.delayMs >= 0))
      throw new ScriptError('"delayMs" must be ≥ 0');
    rule.delayMs = map.delayMs;
  }
  if (map.hang !== undefined) rule.hang = map.hang === true;
  if (map.times !== undefined) {
    if (typeof map.times !== 'number' || !Number.isInteger(map.times) || map.times < 1) {
      throw new ScriptError('"times" must be a whole number ≥ 1');
    }
    rule.times = map.times;
  }
  if (rule.status === undefined && rule.body !== undefined) {
    throw new ScriptError('A scripted "body" needs a "status"');
  }
  return rule;
}

/** Scripted answers, used first in, first out: two rules for one endpoint answer one after the other. */
export class ScriptedAnswers {
  private rules: ActiveRule[] = [];

  add(rule: ScriptRule): void {
    const times = rule.times ?? 1;
    const path = normalizePath(rule.path);
    this.rules.push({
      rule: { ...rule, method: rule.method.toUpperCase(), path, times },
      pattern: new PathPattern(path),
      left: times,
    });
  }

  /** The rule that answers this request, used up by one; or null. */
  take(method: string, path: string): ScriptRule | null {
    const index = this.rules.findIndex((r) => r.rule.method === method && r.pattern.match(path) !== null);
    if (index < 0) return null;
    const active = this.rules[index] as ActiveRule;
    active.left -= 1;
    if (active.left <= 0) this.rules.splice(index, 1);
    return active.rule;
  }

  pending(): Array<ScriptRule & { left: number }> {
    return this.rules.map((r) => ({ ...r.rule, left: r.left }));
  }

  clear(): void {
    this.rules = [];
  }
}
