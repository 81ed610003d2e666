/*
 * Checks KivoSounds against fake audio players that record the calls made on them: volume,
 * one-shot sounds, failed loads and the single call loop. Each test plays through the shared
 * instance and then reads the recorded calls in order. The fake either finishes loads by itself or
 * leaves them pending, so a test can act while an asset is still loading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FakeAudioPlayers } from '../../../test/fakes/audio_fakes.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { installPlatform } from '../../platform/registry.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import { KivoSounds, volumeOf } from './kivo_sounds.ts';

let audio: FakeAudioPlayers;

/**
 * KivoSounds does not await play() or dispose(), so their effects may come after its own promise
 * settles. Ten microtask turns let them catch up; timers are not advanced.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(async () => {
  installFakePlatform();
  audio = new FakeAudioPlayers();
  audio.autoLoadDurationMs = 300;
  installPlatform({ audioPlayers: audio });
  await KivoPrefs.instance.init();
});

// A kept KivoSounds would go on using the players of the previous test's fake, and the new fake
// would see no calls.
afterEach(() => {
  KivoSounds.resetForTests();
  KivoPrefs.resetForTests();
});

describe('volume', () => {
  // 150 gives 1.5, cut to 1; -10 gives -0.1, raised to 0.
  it.each([
    [100, 1],
    [150, 1],
    [40, 0.4],
    [0, 0],
    [-10, 0],
  ])('"output-volume" %s plays at %s', (percent, volume) => {
    expect(volumeOf(percent)).toBe(volume);
  });

  it('reads the volume and the switch at each start', async () => {
    await KivoPrefs.instance.setInt('output-volume', 150);
    await KivoSounds.instance.play('message_send');
    await KivoPrefs.instance.setInt('output-volume', -10);
    await KivoSounds.instance.play('message_send');
    expect(audio.players).toHaveLength(1);
    expect(audio.last.calls.filter((call) => call.startsWith('setVolume'))).toEqual([
      'setVolume 1',
      'setVolume 0',
    ]);
  });
});

describe('play', () => {
  it('loads each asset once and restarts it from the start on every play', async () => {
    await KivoSounds.instance.play('notification');
    await KivoSounds.instance.play('notification');
    await flush();
    const player = audio.last;
    expect(player.options).toEqual({ handleInterruptions: false, takeAudioFocus: false });
    // The second play adds only the last four entries, because the loaded player is kept by name.
    expect(player.calls).toEqual([
      'setAsset assets/sounds/ui/notification.ogg',
      'setUrl assets/sounds/ui/notification.ogg',
      'setLoopMode off',
      'setVolume 1',
      'seek 0',
      'play',
      'setLoopMode off',
      'setVolume 1',
      'seek 0',
      'play',
    ]);
  });

  it('plays nothing when sounds are off or the name is unknown', async () => {
    await KivoSounds.instance.play('beep');
    await KivoPrefs.instance.setBool('kivo_ui_sounds', false);
    await KivoSounds.instance.play('message_receive');
    expect(audio.players).toHaveLength(0);
  });

  it('never fails its caller', async () => {
    audio.autoLoadDurationMs = undefined;
    const playing = KivoSounds.instance.play('system');
    // play() reaches setAsset before its first await, so the player already exists here although
    // nothing was awaited.
    const failed = audio.last;
    failed.failLoad();
    await expect(playing).resolves.toBeUndefined();
    // Also lets the failed promise leave the loading map; a play that still found it there would
    // fail with it.
    await flush();
    expect(failed.disposed).toBe(true);
    // A failed load is tried again next time.
    audio.autoLoadDurationMs = 10;
    await KivoSounds.instance.play('system');
    await flush();
    expect(audio.last).not.toBe(failed);
    expect(audio.last.calls.at(-1)).toBe('play');
  });
});

describe('loops', () => {
  it('keeps one loop for the same name and replaces it for another', async () => {
    await KivoSounds.instance.startLoop('call_incoming');
    await KivoSounds.instance.startLoop('call_incoming');
    const incoming = audio.last;
    await flush();
    expect(incoming.calls.filter((call) => call === 'play')).toHaveLength(1);
    expect(incoming.loopMode).toBe('one');

    await KivoSounds.instance.startLoop('call_outgoing');
    await flush();
    // startLoop awaits stopLoop before it asks for the next player, so two rings do not overlap.
    expect(incoming.calls.at(-1)).toBe('stop');
    expect(audio.last.calls.at(-1)).toBe('play');
    expect(audio.last).not.toBe(incoming);
  });

  it('starts nothing when stopped before the asset has loaded', async () => {
    audio.autoLoadDurationMs = undefined;
    const starting = KivoSounds.instance.startLoop('call_outgoing');
    await flush();
    // No player is kept yet, so this only clears loopName. Once the load ends, startLoop finds the
    // name changed and skips play().
    await KivoSounds.instance.stopLoop();
    audio.last.resolveLoad(2500);
    await starting;
    await flush();
    expect(audio.last.calls).not.toContain('play');
  });

  it('plays a loop again after it was stopped', async () => {
    await KivoSounds.instance.startLoop('call_incoming');
    await KivoSounds.instance.stopLoop();
    await KivoSounds.instance.startLoop('call_incoming');
    await flush();
    const player = audio.last;
    expect(audio.players).toHaveLength(1);
    // stopLoop marks the sound as released: the same player is reused, but its asset is loaded a
    // second time.
    expect(player.calls.filter((call) => call.startsWith('setAsset'))).toHaveLength(2);
    expect(player.calls.at(-1)).toBe('play');
  });

  it('only stops a running loop while sounds are off', async () => {
    await KivoSounds.instance.startLoop('call_incoming');
    await KivoPrefs.instance.setBool('kivo_ui_sounds', false);
    await KivoSounds.instance.startLoop('call_outgoing');
    // The old loop is stopped before the switch is read, and the return that follows comes before
    // a second player is created.
    expect(audio.players).toHaveLength(1);
    expect(audio.last.calls.at(-1)).toBe('stop');
  });
});
