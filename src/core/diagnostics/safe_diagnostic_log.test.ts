/*
 * Checks the diagnostic log from outside: the form and cap of its lines, the masking of secrets
 * and the shortening of request paths. Each test starts with a fake platform and no log instance,
 * so it sets the time itself and sees no lines from an earlier test. The two tables call the
 * static `clean` and `safePath` directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { type FakePlatform, installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { SafeDiagnosticLog } from './safe_diagnostic_log.ts';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  SafeDiagnosticLog.resetForTests();
});

/** A line without its time stamp. */
function textOf(line: string | undefined): string {
  // The stamp holds no space, so the first space ends it. For a missing line `indexOf` gives -1,
  // the slice starts at 0 and the result is "".
  const text = line ?? '';
  return text.slice(text.indexOf(' ') + 1);
}

describe('SafeDiagnosticLog lines', () => {
  it('starts each line with the UTC time, adding microseconds only when there are some', () => {
    const log = SafeDiagnosticLog.instance;
    fakes.clock.setNow(Date.UTC(2025, 2, 4, 5, 6, 7, 89));
    log.add('first');
    // 0.012 ms is 12 microseconds, padded to three digits before the Z: 089 becomes 089012.
    fakes.clock.setNow(Date.UTC(2025, 2, 4, 5, 6, 7, 89) + 0.012);
    log.add('second');
    expect(log.lines).toEqual(['2025-03-04T05:06:07.089Z first', '2025-03-04T05:06:07.089012Z second']);
  });

  it('keeps the newest 120 lines', () => {
    const log = SafeDiagnosticLog.instance;
    for (let i = 1; i <= 121; i++) log.add(`line ${i}`);
    expect(log.lines).toHaveLength(120);
    expect(textOf(log.lines[0])).toBe('line 2');
    expect(textOf(log.lines[119])).toBe('line 121');
  });

  it('is one instance that lives until reset', () => {
    SafeDiagnosticLog.instance.add('kept');
    expect(SafeDiagnosticLog.instance.lines).toHaveLength(1);
    SafeDiagnosticLog.resetForTests();
    expect(SafeDiagnosticLog.instance.lines).toEqual([]);
  });

  it('writes network and socket lines in their fixed forms', () => {
    const log = SafeDiagnosticLog.instance;
    // `safePath` cuts the query before `clean` sees the line, so no redaction mark appears for the
    // token.
    log.network('GET', '/messages/65a1b2c3d4e5f60718293a4b?before=abc&token=x', 200);
    log.socket('connect_error Object');
    expect(log.lines.map(textOf)).toEqual([
      'network GET /messages/:id status=200',
      'socket connect_error Object',
    ]);
  });
});

describe('SafeDiagnosticLog.clean', () => {
  // The first row shows the rule order: the bearer rule masks abc.def, then the key-word rule
  // takes "Bearer" as the value, leaving two marks. A key-word value runs to the next blank, so
  // `&x=1` goes with it.
  it.each([
    ['Authorization: Bearer abc.def', 'Authorization=[REDACTED] [REDACTED]'],
    ['sent bearer   xyz123 ok', 'sent Bearer [REDACTED] ok'],
    ['jwt eyJhbGciOi.eyJzdWIiOjF9.sig-nat_ure end', 'jwt [REDACTED_JWT] end'],
    ['password=hunter2 and more words', 'password=[REDACTED] and more words'],
    ['PassWord : hunter2 tail', 'PassWord=[REDACTED] tail'],
    ['Secret= s3 x', 'Secret=[REDACTED] x'],
    ['access_token=abc&x=1', 'access_token=[REDACTED]'],
    ['body {"token":"abc"} sent', 'body {"token=[REDACTED] sent'],
    ['line one\r\nline two\n\nthree', 'line one line two three'],
    ['  \n padded \r ', 'padded'],
    ['no secrets here', 'no secrets here'],
  ])('%j becomes %j', (input, expected) => {
    expect(SafeDiagnosticLog.clean(input)).toBe(expected);
  });

  it('cleans every text that is added', () => {
    const log = SafeDiagnosticLog.instance;
    log.socket('error token=abc');
    expect(textOf(log.lines[0])).toBe('socket error token=[REDACTED]');
  });
});

describe('SafeDiagnosticLog.safePath', () => {
  // An id needs 20 hex digits: the segment of 19 stays, and in the one ending in xyz only the
  // digits are replaced.
  it.each([
    ['/messages/65a1b2c3d4e5f60718293a4b?before=1', '/messages/:id'],
    ['/users/someone@example.com/profile', '/users/:account/profile'],
    ['/users/ABCDEF0123456789abcd/avatar', '/users/:id/avatar'],
    ['/users/0123456789abcdef012', '/users/0123456789abcdef012'],
    ['/files/0123456789abcdef0123xyz', '/files/:idxyz'],
    ['/auth/me', '/auth/me'],
    ['/a?b/c@d', '/a'],
  ])('%j becomes %j', (input, expected) => {
    expect(SafeDiagnosticLog.safePath(input)).toBe(expected);
  });
});
