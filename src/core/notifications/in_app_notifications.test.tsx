/*
 * Exercises the in-app banner end to end: a fake platform supplies the clock and audio, the real
 * overlay and navigator are rendered, and InAppNotifications is called as the app would call it.
 * Time moves when a test calls advance, so the 6 s countdown and the 220 ms closing are checked at
 * chosen moments. The banner on screen is static state shared by the tests, which is why the
 * teardown dismisses it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeAudioPlayers } from '../../../test/fakes/audio_fakes.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { rootNavigatorKey, rootOverlay } from '../../toolkit/root_keys.ts';
import { installPlatform } from '../../platform/registry.ts';
import { Navigator } from '../../toolkit/navigator.tsx';
import { OverlayHost } from '../../toolkit/overlay.tsx';
import { KivoSounds } from '../audio/kivo_sounds.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import { InAppNotifications } from './in_app_notifications.tsx';

let fake: FakePlatform;
let audio: FakeAudioPlayers;

function mountRoot(): void {
  render(
    <OverlayHost overlay={rootOverlay}>
      <Navigator navigatorKey={rootNavigatorKey} home={<main>home</main>} handleBrowserBack={false} />
    </OverlayHost>,
  );
}

/**
 * Moves the fake clock inside act, so that the renders caused by the model's 16 ms ticks are
 * applied before the next expectation.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await fake.clock.advanceAsync(ms);
  });
}

/**
 * The extra fields are spread last, so a test can override any default, such as adding onTap.
 */
function show(title: string, extra: Partial<Parameters<typeof InAppNotifications.show>[0]> = {}): void {
  act(() => {
    InAppNotifications.show({
      title,
      body: 'текст',
      avatarLabel: null,
      badgeIcon: null,
      where: 'личное сообщение',
      ...extra,
    });
  });
}

/**
 * The query form answers null when no card is up, so the same helper serves both presence and
 * absence checks.
 */
const banner = () => screen.queryByTestId('in-app-banner');
const seconds = () => screen.getByTestId('in-app-banner-countdown').textContent;

beforeEach(async () => {
  fake = installFakePlatform();
  audio = new FakeAudioPlayers();
  audio.autoLoadDurationMs = 100;
  installPlatform({ audioPlayers: audio });
  await KivoPrefs.instance.init();
});

afterEach(() => {
  InAppNotifications.dismiss();
  KivoSounds.resetForTests();
  KivoPrefs.resetForTests();
});

describe('InAppNotifications', () => {
  it('shows nothing and plays nothing before the root navigator exists', () => {
    // Called without mountRoot, so the navigator key has no state and show returns before touching
    // overlay or sound.
    InAppNotifications.show({ title: 'Аня', body: null, avatarLabel: null, badgeIcon: null, where: null });
    expect(rootOverlay.entries).toHaveLength(0);
    expect(audio.players).toHaveLength(0);
  });

  it('shows the card with its texts and plays the notification sound', async () => {
    mountRoot();
    show('Аня');
    expect(banner()).toHaveTextContent('Аня');
    expect(banner()).toHaveTextContent('личное сообщение');
    expect(banner()).toHaveTextContent('текст');
    expect(seconds()).toBe('6');
    // show does not wait for the sound, so a zero-length advance lets the pending promises settle
    // before the player's calls are read.
    await advance(0);
    expect(audio.last.calls).toContain('setAsset assets/sounds/ui/notification.ogg');
    expect(audio.last.calls.at(-1)).toBe('play');
  });

  it('keeps only the newest banner, which the older countdown does not take away', async () => {
    mountRoot();
    show('Первый');
    await advance(3000);
    // The second card starts its own six seconds here, 3000 ms after the first.
    show('Второй');
    expect(screen.getAllByTestId('in-app-banner')).toHaveLength(1);
    expect(banner()).toHaveTextContent('Второй');
    // Past the end of the first banner's six seconds and its closing.
    await advance(3500);
    expect(banner()).toHaveTextContent('Второй');
    // The second card is now 6500 ms old, past its 6000 ms countdown and 220 ms fade.
    await advance(3000);
    expect(banner()).toBeNull();
  });

  it('counts down, closes and goes away by itself', async () => {
    mountRoot();
    show('Аня');
    await advance(1100);
    // 4900 ms are left, which rounds up to 5.
    expect(seconds()).toBe('5');
    await advance(4900);
    // Exactly 6000 ms have passed: the countdown has ended, but the card stays mounted while it
    // fades.
    expect(banner()).toBeInTheDocument();
    await advance(240);
    expect(banner()).toBeNull();
  });

  it('holds while pressed and counts on from there when released', async () => {
    mountRoot();
    show('Аня');
    await advance(2000);
    fireEvent.pointerDown(banner()!);
    await advance(10000);
    // The press came at 2000 ms, so 4000 ms stay frozen however long it lasts.
    expect(seconds()).toBe('4');
    fireEvent.pointerUp(banner()!);
    await advance(3900);
    expect(banner()).toBeInTheDocument();
    // 4300 ms after the release covers the remaining 4000 ms plus the 220 ms fade.
    await advance(400);
    expect(banner()).toBeNull();
  });

  it('runs the tap action after removing the card', () => {
    mountRoot();
    // The check sits inside the action itself, because the order is what matters: the overlay must
    // already be empty when it runs.
    const onTap = vi.fn(() => expect(rootOverlay.entries).toHaveLength(0));
    show('Аня', { onTap });
    fireEvent.click(banner()!);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(banner()).toBeNull();
  });

  it('closes from the countdown button without the tap action', async () => {
    mountRoot();
    const onTap = vi.fn();
    show('Аня', { onTap });
    fireEvent.click(screen.getByTestId('in-app-banner-countdown'));
    // 240 ms leaves room for the first 16 ms tick after the 220 ms fade, which falls at 224 ms.
    await advance(240);
    expect(banner()).toBeNull();
    expect(onTap).not.toHaveBeenCalled();
  });
});
