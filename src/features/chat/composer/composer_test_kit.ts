// Test support of the composer: the API over the fake HTTP client, a fake clock and preferences, a
// recording socket and the recorder fakes. Only tests import this module.
import { installNetworkFakes } from '../../../../test/fakes/network_fakes.ts';
import type { FakeHttpClient } from '../../../../test/fakes/network_fakes.ts';
import { FakeAppLifecycle, FakeClock, FakePreferenceStore } from '../../../../test/fakes/platform_fakes.ts';
import { installRecorderFakes } from '../../../../test/fakes/recorder_fakes.ts';
import type { RecorderFakes } from '../../../../test/fakes/recorder_fakes.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { KivoApi } from '../../../core/network/kivo_api.ts';
import type { SocketHandler } from '../../../core/realtime/kivo_socket.ts';
import { installPlatform } from '../../../platform/registry.ts';
import { ValueNotifier } from '../../../toolkit/change_notifier.ts';

/** A socket that records what is emitted; `fire` runs the handlers of an event. */
export class TestComposerSocket {
  /**
   * `on` and `off` store a new array instead of changing the old one, so a handler that
   * unsubscribes while `fire` loops doesn't make the loop skip its neighbour.
   */
  readonly handlers = new Map<string, SocketHandler[]>();
  readonly emitted: Array<{ event: string; payload: unknown }> = [];
  readonly connected = new ValueNotifier(true);
  kicks = 0;

  on(event: string, handler: SocketHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event: string, handler: SocketHandler): void {
    // Drops every registration of this handler, so one `off` also undoes a handler added twice.
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== handler),
    );
  }

  emit(event: string, payload?: unknown): void {
    this.emitted.push({ event, payload });
  }

  addConnectListener(): void {}

  removeConnectListener(): void {}

  kick(): void {
    this.kicks += 1;
  }

  /**
   * Runs the handlers synchronously in the order they were added; an event without handlers does
   * nothing. Work that a handler leaves to promises needs `settle` afterwards.
   */
  fire(event: string, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  emitsOf(event: string): unknown[] {
    return this.emitted.filter((e) => e.event === event).map((e) => e.payload);
  }
}

export type ComposerTestKit = RecorderFakes & {
  http: FakeHttpClient;
  clock: FakeClock;
  preferences: FakePreferenceStore;
  api: KivoApi;
  socket: TestComposerSocket;
};

/**
 * The fake clock's start in milliseconds. Months count from 0 in `Date.UTC`, so the 2 means March;
 * being UTC, the instant is the same in every time zone.
 */
export const T0 = Date.UTC(2026, 2, 5, 9, 0, 0);

export function installComposerTestKit(): ComposerTestKit {
  const { http } = installNetworkFakes();
  const clock = new FakeClock(T0);
  const preferences = new FakePreferenceStore();
  installPlatform({ clock, lifecycle: new FakeAppLifecycle('resumed'), preferences });
  const recorders = installRecorderFakes();
  // The API sends through the same fake client the kit returns, so what a test does with `http` is
  // what `api` meets. The token reader resolves at once and needs no stored session.
  const api = new KivoApi(new ApiClient(http, { readToken: () => Promise.resolve('token') }));
  return { http, clock, preferences, api, socket: new TestComposerSocket(), ...recorders };
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  // Each await gives up one microtask turn, so promise chains of up to about 30 steps get through.
  // Timers don't fire here; those move with the fake clock.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
