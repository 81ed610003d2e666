/*
 * Checks the shared set of openers in its two states, before a set is installed and after. One
 * table of calls drives both groups of cases, so an opener is tested for doing nothing but
 * logging, and for passing its arguments through. The installed set lives in module state and the
 * log is a shared instance, so both are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';

import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { SafeDiagnosticLog } from '../diagnostics/safe_diagnostic_log.ts';
import type { KivoApi } from '../network/kivo_api.ts';
import type { KivoSocket } from '../realtime/kivo_socket.ts';
import type { NavigatorState } from '../../toolkit/navigator_state.ts';
import type { SnackBarMessengerState } from '../../toolkit/snack_bar.tsx';
import { appOpeners, installAppOpeners, resetAppOpenersForTests } from './app_openers.ts';
import type { AppOpeners, DmChatArgs } from './app_openers.ts';

/**
 * The openers only hand these on and read nothing from them, so empty objects will do.
 */
const navigator = {} as NavigatorState;
const snackBars = {} as SnackBarMessengerState;
const api = {} as KivoApi;
const chat: DmChatArgs = {
  title: 'Борис',
  channelId: 'ch1',
  conversationId: 'c1',
  peerId: 'u2',
  peerAvatar: '',
  api,
  socket: {} as KivoSocket,
};

// Every opener with the arguments a feature passes.
const calls: Array<[keyof AppOpeners, (openers: AppOpeners) => unknown, unknown[]]> = [
  ['openChat', (o) => o.openChat(navigator, snackBars, chat), [navigator, snackBars, chat]],
  ['openOwnProfile', (o) => o.openOwnProfile(navigator), [navigator]],
  ['openExplore', (o) => o.openExplore(navigator), [navigator]],
  ['openSettings', (o) => o.openSettings(navigator), [navigator]],
  ['openSupportCenter', (o) => o.openSupportCenter(navigator, api, 'case1'), [navigator, api, 'case1']],
];

function fakeOpeners(): { openers: AppOpeners; spies: Record<keyof AppOpeners, Mock> } {
  const spies = {
    openChat: vi.fn(() => Promise.resolve()),
    openOwnProfile: vi.fn(),
    openExplore: vi.fn(),
    openSettings: vi.fn(),
    openSupportCenter: vi.fn(),
  };
  // The same object goes out twice: typed as openers to install, and as mocks to inspect.
  return { openers: spies, spies };
}

beforeEach(() => {
  installFakePlatform();
  SafeDiagnosticLog.resetForTests();
});
afterEach(() => resetAppOpenersForTests());

describe('appOpeners', () => {
  it.each(calls)(
    '%s before the shell set the openers opens nothing and says so in the log',
    async (name, call) => {
      // `openChat` returns a promise and the others return nothing; `Promise.resolve` lets one
      // assertion cover both.
      await expect(Promise.resolve(call(appOpeners))).resolves.toBeUndefined();
      expect(SafeDiagnosticLog.instance.lines).toHaveLength(1);
      expect(SafeDiagnosticLog.instance.lines[0]).toContain(`opener ${name} not set yet: nothing opened`);
    },
  );

  it.each(calls)('%s hands its arguments to the opener the shell set', async (name, call, args) => {
    const first = fakeOpeners();
    const second = fakeOpeners();
    installAppOpeners(first.openers);
    // A later install replaces the earlier set whole, so the first set must stay untouched.
    installAppOpeners(second.openers);
    await call(appOpeners);
    expect(second.spies[name]).toHaveBeenCalledWith(...args);
    expect(first.spies[name]).not.toHaveBeenCalled();
    expect(SafeDiagnosticLog.instance.lines).toEqual([]);
  });
});
