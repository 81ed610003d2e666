// The rules of what the user hears of each voice member and how each member's link is rated: the
// stored per-user settings, the playback rule and the statistics thresholds, kept apart from the
// controller so they read (and test) as plain functions.
import { isJsonMap, jsonTextForm, type JsonMap } from '../json/json_reading.ts';

export const VOICE_USER_PREFS_KEY = 'kivo-voice-user-prefs';
export const STATS_POLL_MS = 450;
/** Every fifth poll also rates the links. */
export const QUALITY_POLL_EVERY = 5;
export const SPEAKING_LEVEL = 0.03;

export type VoiceQualityLevel = 'good' | 'mid' | 'bad';

/** The last link rating of one remote member. */
export class VoiceQuality {
  constructor(
    readonly level: string,
    readonly rttMs: number | null,
    readonly lossPercent: number,
  ) {}

  get label(): string {
    const parts = [
      this.level === 'good' ? 'Хорошая связь' : this.level === 'mid' ? 'Средняя связь' : 'Плохая связь',
    ];
    if (this.rttMs !== null) parts.push(`${this.rttMs} мс`);
    if (this.lossPercent > 0) parts.push(`потери ${this.lossPercent.toFixed(1)}%`);
    return parts.join(' · ');
  }
}

/** The stored settings map: an object, else none (a broken value reads as no settings). */
export function parseVoiceUserPrefs(text: string): JsonMap {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? { ...value } : {};
  } catch {
    return {};
  }
}

export function clampVolume(volume: number): number {
  if (Number.isNaN(volume)) return 100;
  return Math.min(200, Math.max(0, volume));
}

/** "v" of an entry when it is a number, rounded and clamped; 100 otherwise. */
export function volumeOfEntry(entry: JsonMap): number {
  const v = entry.v;
  return typeof v === 'number' && !Number.isNaN(v) ? clampVolume(Math.round(v)) : 100;
}

/** An entry is kept while it holds a volume other than 100 or a local mute. */
export function entryWorthKeeping(entry: JsonMap): boolean {
  const v = entry.v;
  if (v !== undefined && v !== null && v !== 100) return true;
  return entry.m === true;
}

export interface PlaybackInput {
  /** The output volume, 0..1. */
  base: number;
  /** The member's user id; "" while the member list does not name the socket. */
  userId: string;
  locallyMuted: boolean;
  userVolume: number;
  stageMode: boolean;
  speakers: ReadonlySet<string>;
}

/** Whether the member's tracks play, and at which volume (0..2). */
export function playbackOf(input: PlaybackInput): { enabled: boolean; volume: number } {
  const silenced =
    (input.userId !== '' && input.locallyMuted) || (input.stageMode && !input.speakers.has(input.userId));
  const volume = input.userId !== '' ? input.userVolume : 100;
  return { enabled: !silenced, volume: (input.base * volume) / 100 };
}

/** A statistics value: a number as is, else its text parsed as a decimal; null when that fails. */
export function statNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  const text = jsonTextForm(value).trim();
  if (text === '') return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** What one peer's reports say. */
export interface PeerReading {
  level: number;
  lost: number;
  received: number;
  jitter: number;
  /** Seconds; null without a nominated, succeeded pair that measured one. */
  rtt: number | null;
  /** The own microphone, as sent on this connection, carries speech. */
  selfSpeaking: boolean;
}

export function readPeerReports(reports: ReadonlyArray<Record<string, unknown>>): PeerReading {
  const reading: PeerReading = { level: 0, lost: 0, received: 0, jitter: 0, rtt: null, selfSpeaking: false };
  for (const report of reports) {
    const type = jsonTextForm(report.type);
    const kind = jsonTextForm(report.kind ?? report.mediaType ?? '');
    if (type === 'inbound-rtp' && kind === 'audio') {
      reading.level = Math.max(reading.level, statNumber(report.audioLevel) ?? 0);
      reading.lost += Math.round(statNumber(report.packetsLost) ?? 0);
      reading.received += Math.round(statNumber(report.packetsReceived) ?? 0);
      reading.jitter = Math.max(reading.jitter, statNumber(report.jitter) ?? 0);
    } else if (type === 'media-source' && kind === 'audio') {
      const level = statNumber(report.audioLevel);
      if (level !== null && level > SPEAKING_LEVEL) reading.selfSpeaking = true;
    } else if (
      type === 'candidate-pair' &&
      jsonTextForm(report.nominated) === 'true' &&
      jsonTextForm(report.state) === 'succeeded'
    ) {
      const rtt = statNumber(report.currentRoundTripTime) ?? 0;
      if (rtt > 0) reading.rtt = rtt;
    }
  }
  return reading;
}

/** Rates one link from this quality poll's reading and the counters kept at the previous one. */
export function rateLink(
  reading: PeerReading,
  previous: readonly [number, number] | undefined,
  connected: boolean,
): VoiceQuality {
  const [previousLost, previousReceived] = previous ?? [reading.lost, reading.received];
  // Counters that went down (a restarted connection) count as no new packets.
  const newLost = Math.max(reading.lost - previousLost, 0);
  const newReceived = Math.max(reading.received - previousReceived, 0);
  const loss = newLost + newReceived > 0 ? newLost / (newLost + newReceived) : 0;
  const rttMs = reading.rtt === null ? null : Math.round(reading.rtt * 1000);
  const jitter = reading.jitter;
  let level: VoiceQualityLevel = 'good';
  if (!connected || (rttMs !== null && rttMs > 400) || loss > 0.08 || jitter > 0.08) level = 'bad';
  else if ((rttMs !== null && rttMs > 180) || loss > 0.02 || jitter > 0.04) level = 'mid';
  return new VoiceQuality(level, rttMs, Math.round(loss * 1000) / 10);
}
