/*
 * Runs CallDevice against a scripted device side and a clock the tests move by hand. Each script
 * answers the channel's methods, and the log of calls shows which output was selected and whether
 * the proximity sensor was switched. CallDevice is a singleton with a start count and a pending
 * timer, so it is reset after each test. Device events and time are fed in explicitly, and the
 * assertions follow once the awaited work has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import { AudioOutput, CALL_OUTPUT_PREF, CallDevice } from './call_device.ts';
import { mediaTestBed, type MediaTestBed } from './voice_test_kit.ts';

let bed: MediaTestBed;

type Out = { id: unknown; kind: unknown; name?: unknown };

/** A device side that lists `outputs` and reports as current what was selected last. */
function deviceSide(outputs: Out[] | (() => unknown), current: string | null = null) {
  // The replies read this object at call time, so a test can change its outputs or current one
  // after the start, as a real device would.
  const side = { current, outputs };
  bed.callDevice.replies = {
    outputs: () => (typeof side.outputs === 'function' ? side.outputs() : side.outputs),
    current: () => side.current,
    // select() in CallDevice asks for the current output right after selecting. Storing the id
    // here makes that answer agree with the request.
    select: (args: unknown) => {
      side.current = String((args as { id: string }).id);
      return true;
    },
  };
  return side;
}

/**
 * start() waits 350 ms on the test clock, so its promise is held while the clock moves. Awaiting
 * it straight away would hang.
 */
async function started(): Promise<CallDevice> {
  const device = CallDevice.instance;
  const starting = device.start();
  await bed.clock.advanceAsync(350);
  await starting;
  return device;
}

const selects = () => bed.callDevice.log.filter((line) => line.startsWith('select'));
/**
 * Takes the last switch only, because each selection sends one and the final state is what counts.
 */
const proximity = () => bed.callDevice.log.filter((line) => line.startsWith('setProximity')).at(-1);

const SPEAKER = { id: 'spk', kind: 'speaker', name: '' };
const EARPIECE = { id: 'ear', kind: 'earpiece', name: '' };
const HEADSET = { id: 'bt', kind: 'bluetooth', name: 'Buds' };

beforeEach(async () => {
  bed = await mediaTestBed();
});

afterEach(() => {
  CallDevice.resetForTests();
  KivoPrefs.resetForTests();
});

// The rows walk down the order in fallback(): bluetooth, wired, usb, the saved kind, the speaker,
// the first listed output, and last an output made up with the id "speaker". The fifth row has an
// earpiece but no speaker and nothing saved, so the first entry, "tv", wins.
describe('the route of preference', () => {
  it.each([
    ['a headset over the saved earpiece', [SPEAKER, EARPIECE, HEADSET], 'earpiece', 'bt', false],
    ['the saved earpiece, with the proximity sensor', [SPEAKER, EARPIECE], 'earpiece', 'ear', true],
    ['the speaker without a saved choice', [EARPIECE, SPEAKER], null, 'spk', false],
    [
      'a wired headset before a USB one',
      [
        { id: 'u', kind: 'usb' },
        { id: 'w', kind: 'wired' },
      ],
      null,
      'w',
      false,
    ],
    ['the first output when nothing else fits', [{ id: 'tv', kind: 'hdmi' }, EARPIECE], null, 'tv', false],
    ['the built-in speaker by id when none is listed', [], 'earpiece', 'speaker', false],
  ])('picks %s', async (_name, outputs, saved, id, sensor) => {
    // Without a saved value the preference is left unset, and the read falls back to "speaker".
    if (saved) await KivoPrefs.instance.setString(CALL_OUTPUT_PREF, saved);
    deviceSide(outputs);
    const device = await started();
    expect(selects()).toEqual([`select {"id":"${id}"}`]);
    expect(device.currentId).toBe(id);
    expect(proximity()).toBe(`setProximity {"on":${sensor}}`);
  });

  // The thrown error is swallowed in invoke() and becomes null, which refresh() reads as an empty
  // list. With no current output reported either, the id that was asked for stays as currentId.
  it('falls back to the speaker id when the device side fails', async () => {
    bed.callDevice.replies = {
      outputs: () => {
        throw new Error('no device side');
      },
    };
    const device = await started();
    expect(device.outputs).toEqual([]);
    expect(device.currentId).toBe('speaker');
    expect(proximity()).toBe('setProximity {"on":false}');
  });
});

describe('counted starts and stops', () => {
  // The stop brings the count from 1 back to 0 during the 350 ms wait. When the wait ends, start()
  // sees the zero and returns before it lists or selects anything.
  it('does nothing for a start stopped within its settling time', async () => {
    deviceSide([SPEAKER]);
    const device = CallDevice.instance;
    const starting = device.start();
    await device.stop();
    await bed.clock.advanceAsync(350);
    await starting;
    expect(selects()).toEqual([]);
  });

  it('switches the sensor off only at the last stop, and even without a start', async () => {
    // The count stays at 0 here instead of going below it, yet the sensor is still switched off.
    await CallDevice.instance.stop();
    expect(bed.callDevice.log).toEqual(['setProximity {"on":false}']);
    deviceSide([EARPIECE]);
    // Two starts make the count 2, so the first stop below leaves 1 and sends nothing, and the
    // second reaches 0.
    await started();
    await started();
    bed.callDevice.calls.length = 0;
    await CallDevice.instance.stop();
    expect(bed.callDevice.log).toEqual([]);
    await CallDevice.instance.stop();
    expect(bed.callDevice.log).toEqual(['setProximity {"on":false}']);
  });
});

describe('keeping the route', () => {
  // The timer set at the end of start() compares the reported output with the one kept. It is due
  // 450 ms after the start, so 449 ms show nothing and one more brings the second select. Putting
  // the route back does not set the timer again.
  it('puts back once an output the device side moved within 450 ms', async () => {
    const side = deviceSide([SPEAKER, EARPIECE]);
    await started();
    side.current = 'ear';
    await bed.clock.advanceAsync(449);
    expect(selects()).toHaveLength(1);
    await bed.clock.advanceAsync(1);
    expect(selects()).toEqual(['select {"id":"spk"}', 'select {"id":"spk"}']);
    await bed.clock.advanceAsync(5000);
    expect(selects()).toHaveLength(2);
  });

  it('takes a headset plugged in during the call at once', async () => {
    const side = deviceSide([SPEAKER]);
    await started();
    side.outputs = [SPEAKER, { id: 'jack', kind: 'wired' }];
    bed.callDevice.callFromDevice('devicesChanged', { added: ['wired'] });
    // No time has to pass, but the handler awaits several channel replies, and this lets them run.
    await bed.clock.advanceAsync(0);
    expect(CallDevice.instance.currentId).toBe('jack');
  });

  // The new jack is listed in both rows but not named as added, so it is not taken. A payload that
  // is no map counts as one that adds nothing. The output in use is still listed, so only the
  // delayed check follows, and it finds nothing to put back.
  it.each([
    ['adds nothing', { added: [] }],
    ['carries no map', 'wired'],
  ])('keeps the output in use when a change %s', async (_name, args) => {
    const side = deviceSide([SPEAKER, EARPIECE]);
    await started();
    side.outputs = [SPEAKER, EARPIECE, { id: 'jack', kind: 'wired' }];
    bed.callDevice.callFromDevice('devicesChanged', args);
    await bed.clock.advanceAsync(1000);
    expect(selects()).toEqual(['select {"id":"spk"}']);
    expect(CallDevice.instance.outputs).toHaveLength(3);
  });

  it('routes by preference again when the output in use goes away', async () => {
    const side = deviceSide([SPEAKER, HEADSET]);
    await started();
    expect(CallDevice.instance.currentId).toBe('bt');
    // The device side still reports "bt" as current after this. The switch therefore depends on
    // looking up the previous id in the new list, not on the reply.
    side.outputs = [SPEAKER];
    bed.callDevice.callFromDevice('devicesChanged', { added: [] });
    await bed.clock.advanceAsync(0);
    expect(CallDevice.instance.currentId).toBe('spk');
  });

  it('ignores device changes while no call uses the device', async () => {
    deviceSide([SPEAKER]);
    bed.callDevice.callFromDevice('devicesChanged', { added: ['wired'] });
    await bed.clock.advanceAsync(1000);
    expect(bed.callDevice.log).toEqual([]);
  });
});

describe('the user’s choice', () => {
  it.each([
    ['a headset without storing it', HEADSET, 'speaker'],
    ['the earpiece, remembered', EARPIECE, 'earpiece'],
  ])('routes to %s', async (_name, output, saved) => {
    deviceSide([SPEAKER, EARPIECE, HEADSET]);
    const chosen = AudioOutput.fromMap(output);
    if (!chosen) throw new Error('no output');
    await CallDevice.instance.choose(chosen);
    // choose() does not read the list of outputs, so without a start there is no matching entry
    // and the comparison rests on currentId.
    expect(CallDevice.instance.current?.id ?? CallDevice.instance.currentId).toBe(output.id);
    // Nothing is stored for the headset, so its "speaker" is the default passed to this read.
    expect(KivoPrefs.instance.getString(CALL_OUTPUT_PREF, 'speaker')).toBe(saved);
  });
});

describe('AudioOutput', () => {
  // A numeric id becomes text. The name is used for usb, bluetooth and unknown kinds, while the
  // speaker ignores its "X". An unknown kind such as hdmi does not count as a headset.
  it.each([
    [{ id: 7, kind: 'usb' }, '7', 'USB-устройство', true],
    [{ id: 'a', kind: 'usb', name: 'Dock' }, 'a', 'Dock', true],
    [{ id: 'a', kind: 'bluetooth' }, 'a', 'Bluetooth', true],
    [{ id: 'a', kind: 'speaker', name: 'X' }, 'a', 'Громкий динамик', false],
    [{ id: 'a', kind: 'earpiece' }, 'a', 'Телефон у уха', false],
    [{ id: 'a', kind: 'wired' }, 'a', 'Проводные наушники', true],
    [{ id: 'a', kind: 'hdmi' }, 'a', 'Устройство', false],
  ])('reads %j', (map, id, label, headset) => {
    const output = AudioOutput.fromMap(map);
    expect([output?.id, output?.label, output?.isHeadset]).toEqual([id, label, headset]);
  });

  it.each([[null], ['speaker'], [{ id: '', kind: 'speaker' }], [{ id: 'a' }]])('skips %j', (value) => {
    expect(AudioOutput.fromMap(value)).toBeNull();
  });

  // A missing reply becomes null in invoke(), and only an exact true counts as yes.
  it('answers false to the lock questions when the device side says nothing', async () => {
    expect(await CallDevice.instance.isLocked()).toBe(false);
    bed.callDevice.replies.requestUnlock = true;
    expect(await CallDevice.instance.requestUnlock()).toBe(true);
  });
});
