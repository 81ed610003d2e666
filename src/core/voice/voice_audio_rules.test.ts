/*
 * Pins down how a peer's connection statistics become a rating, a label and a summed reading. Raw
 * reports are condensed into one reading, which is then rated against the previous packet totals.
 * The cases sit mainly on limits and malformed values, where a small change in the rules would
 * show.
 */
import { describe, expect, it } from 'vitest';

import { rateLink, readPeerReports, VoiceQuality, type PeerReading } from './voice_audio_rules.ts';

/**
 * The defaults alone rate as good, so a case's level comes from the fields it overrides.
 */
const reading = (over: Partial<PeerReading>): PeerReading => ({
  level: 0,
  lost: 0,
  received: 0,
  jitter: 0,
  rtt: null,
  selfSpeaking: false,
  ...over,
});

describe('link rating', () => {
  // Times are in seconds. A round trip exactly on a limit keeps the better grade: 0.18 is good,
  // 0.181 is mid.
  it.each([
    ['400 ms', { rtt: 0.4 }, 'mid'],
    ['401 ms', { rtt: 0.401 }, 'bad'],
    ['180 ms', { rtt: 0.18 }, 'good'],
    ['181 ms', { rtt: 0.181 }, 'mid'],
    ['no round trip', {}, 'good'],
    ['jitter of 0.05 s', { jitter: 0.05 }, 'mid'],
    ['jitter of 0.09 s', { jitter: 0.09 }, 'bad'],
    ['3 % loss', { lost: 3, received: 97 }, 'mid'],
    ['9 % loss', { lost: 9, received: 91 }, 'bad'],
  ] as const)('rates %s as %s', (_name, over, level) => {
    // With previous totals of zero the whole reading counts: 3 lost and 97 received make 3 %.
    expect(rateLink(reading(over), [0, 0], true).level).toBe(level);
  });

  it('rates a connection that is not connected as bad', () => {
    expect(rateLink(reading({ rtt: 0.01 }), [0, 0], false).level).toBe('bad');
  });

  it('counts loss only since the previous rating, never below zero', () => {
    // Without a previous rating there is nothing to compare with, so 50 of 100 lost still gives 0.
    expect(rateLink(reading({ lost: 50, received: 50 }), undefined, true).lossPercent).toBe(0);
    expect(rateLink(reading({ lost: 5, received: 10 }), [50, 900], true).lossPercent).toBe(0);
    // Since [50, 900], 10 were lost and 70 received: 10 / 80 = 12.5 %.
    expect(rateLink(reading({ lost: 60, received: 970 }), [50, 900], true).lossPercent).toBe(12.5);
  });
});

describe('VoiceQuality.label', () => {
  // An unknown round trip and zero loss are left out, and a level other than good or mid reads as
  // bad.
  it.each([
    [new VoiceQuality('good', null, 0), 'Хорошая связь'],
    [new VoiceQuality('mid', 250, 0), 'Средняя связь · 250 мс'],
    [new VoiceQuality('bad', 512, 12.5), 'Плохая связь · 512 мс · потери 12.5%'],
    [new VoiceQuality('other', null, 3), 'Плохая связь · потери 3.0%'],
  ])('reads %o as %s', (quality, label) => {
    expect(quality.label).toBe(label);
  });
});

describe('reading reports', () => {
  it('takes numbers as written and texts parsed, and the last nominated pair', () => {
    const result = readPeerReports([
      {
        type: 'inbound-rtp',
        kind: 'audio',
        audioLevel: '0.2',
        packetsLost: '3',
        packetsReceived: 7.4,
        jitter: 'x',
      },
      { type: 'inbound-rtp', mediaType: 'audio', audioLevel: 0.1, packetsLost: 1, packetsReceived: 3 },
      { type: 'inbound-rtp', kind: 'video', audioLevel: 0.9, packetsLost: 100 },
      { type: 'candidate-pair', nominated: 'true', state: 'succeeded', currentRoundTripTime: 0.03 },
      { type: 'candidate-pair', nominated: true, state: 'succeeded', currentRoundTripTime: 'n/a' },
      { type: 'candidate-pair', nominated: false, state: 'succeeded', currentRoundTripTime: 0.9 },
      { type: 'media-source', kind: 'audio', audioLevel: 'loud' },
    ]);
    // Loss adds up over the audio reports (3 + 1) while level keeps the highest. The later
    // nominated pair has no readable time, so 0.03 stands.
    expect(result).toEqual({ level: 0.2, lost: 4, received: 10, jitter: 0, rtt: 0.03, selfSpeaking: false });
    expect(readPeerReports([{ type: 'media-source', kind: 'audio', audioLevel: 0.04 }]).selfSpeaking).toBe(
      true,
    );
  });
});
