/*
 * Checks the pure helpers behind the sign-in card with tables of inputs and expected results: the
 * address check, the line under the heading and the scale of the heartbeat animation. Nothing is
 * rendered.
 */
import { describe, expect, it } from 'vitest';

import { heartbeatScale } from './auth_brand.tsx';
import { authNote, isPlausibleEmail } from './auth_screen_logic.ts';

describe('isPlausibleEmail', () => {
  it.each([
    ['a one-character ending', 'a@b.c', false],
    ['a two-character ending', 'a@b.cd', true],
    ['three one-character parts', 'a@b.c.d', true],
    ['blank inside', 'a b@c.de', false],
    ['a second at sign', 'a@b@c.de', false],
    ['blanks around', '  sam@kivo.local  ', true],
    ['no name before the at sign', '@kivo.local', false],
    ['no full stop after the at sign', 'sam@kivo', false],
  ])('%s', (_case, text, expected) => {
    expect(isPlausibleEmail(text)).toBe(expected);
  });
});

describe('authNote', () => {
  const base = {
    useBackupCode: false,
    twoFactorMethod: 'email',
    pendingEmail: null,
    emailText: 'typed@x.io',
  };

  it.each([
    [{ mode: 'otp' as const, pendingEmail: 'sent@x.io' }, 'Введите код, который пришёл на sent@x.io.'],
    [{ mode: 'otp' as const }, 'Введите код, который пришёл на typed@x.io.'],
    [{ mode: 'twoFactor' as const }, 'Введите код, который пришёл на typed@x.io.'],
    [
      { mode: 'twoFactor' as const, twoFactorMethod: 'totp' },
      'Откройте приложение-аутентификатор и введите 6 цифр для Kivo.',
    ],
    [
      { mode: 'twoFactor' as const, twoFactorMethod: 'totp', useBackupCode: true },
      'Введите один из резервных кодов в формате XXXX-XXXX. После входа обновите защиту аккаунта.',
    ],
  ])('%o', (state, expected) => {
    expect(authNote({ ...base, ...state })).toBe(expected);
  });
});

describe('heartbeatScale', () => {
  it.each([
    [0, 1],
    [0.15, 1.16],
    [0.3, 1],
    [0.45, 1.1],
    [0.6, 1],
    [0.99, 1],
  ])('at %f is %f', (v, scale) => {
    // Compared to six decimals, because the scale is computed in floating point.
    expect(heartbeatScale(v)).toBeCloseTo(scale, 6);
  });

  // Checks points between the table's peaks and rests, so the direction of movement is covered
  // too.
  it('grows through the first beat and shrinks after it', () => {
    expect(heartbeatScale(0.05)).toBeGreaterThan(1);
    expect(heartbeatScale(0.1)).toBeGreaterThan(heartbeatScale(0.05));
    expect(heartbeatScale(0.2)).toBeLessThan(1.16);
    expect(heartbeatScale(0.5)).toBeLessThan(1.1);
  });
});
