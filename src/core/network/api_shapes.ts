// How the REST calls build their paths and read the shapes of their answers.
import { wellFormedText } from '../../config/app_config.ts';
import { isJsonMap, type JsonMap } from '../json/json_reading.ts';
import { ApiException } from './api_client.ts';

const INVALID_PATH_TEXT = 'Не получилось выполнить запрос. Попробуйте ещё раз.';

/**
 * One path segment from an id. Every id is encoded, so a value from a socket payload, a link or
 * another user's data cannot add segments or a query and reach another endpoint. An empty or dot
 * segment would do the same after address normalisation, so it never leaves the app.
 */
export function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new ApiException(INVALID_PATH_TEXT);
  return encodeURIComponent(wellFormedText(id));
}

/** The maps listed under `key`; anything else there gives an empty list. */
export function listUnder(answer: JsonMap, key: string): JsonMap[] {
  const value = answer[key];
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

export function rawListUnder(answer: JsonMap, key: string): unknown[] {
  const value = answer[key];
  return Array.isArray(value) ? value : [];
}

/** The map under `key`, or the type error of an answer without it. */
export function requireMap(answer: JsonMap, key: string): JsonMap {
  const value = answer[key];
  if (!isJsonMap(value)) throw new TypeError(`the answer holds no "${key}" map`);
  return value;
}

/** Drops the entries whose value is null or undefined, keeping the order of the rest. */
export function given(entries: Record<string, unknown>): JsonMap {
  return Object.fromEntries(
    Object.entries(entries).filter(([, value]) => value !== null && value !== undefined),
  );
}

/** A stage channel is a voice channel with its stage flag; changes the map in place. */
export function normalizeChannel(channel: JsonMap): JsonMap {
  if (channel.type === 'stage') {
    channel.type = 'voice';
    channel.stage = true;
  }
  return channel;
}

/** Normalises every channel of a space map in place (a new "channels" list). */
export function normalizeSpaceChannels(space: JsonMap): JsonMap {
  const channels = space.channels;
  if (Array.isArray(channels)) {
    space.channels = channels.map((item: unknown) => (isJsonMap(item) ? normalizeChannel(item) : item));
  }
  return space;
}
