// English names of the standard emoji, read from the packaged emoji data set. The data set is large,
// so it is loaded on first use (its own chunk in the build), never at start-up.

type DataRow = { name?: unknown; unified?: unknown; short_names?: unknown };

/** Names by character (its first code point), lower-cased, with the set's short names as extra words. */
export type EmojiNames = ReadonlyMap<string, { name: string; aliases: string }>;

let loading: Promise<EmojiNames> | null = null;

export function firstCodePoint(character: string): string {
  return String.fromCodePoint(character.codePointAt(0) ?? 0);
}

export function namesFromData(rows: readonly DataRow[]): EmojiNames {
  const names = new Map<string, { name: string; aliases: string }>();
  for (const row of rows) {
    if (typeof row.unified !== 'string' || typeof row.name !== 'string') continue;
    const points = row.unified.split('-').map((hex) => Number.parseInt(hex, 16));
    // Only single characters (with at most a presentation selector) stand in the sheet.
    if (points.length > 2 || (points.length === 2 && points[1] !== 0xfe0f)) continue;
    const first = points[0];
    if (first === undefined || Number.isNaN(first)) continue;
    const aliases = Array.isArray(row.short_names)
      ? row.short_names
          .filter((s): s is string => typeof s === 'string')
          .map((s) => s.replace(/_/g, ' '))
          .join(' ')
      : '';
    names.set(String.fromCodePoint(first), { name: row.name.toLowerCase(), aliases });
  }
  return names;
}

export function loadEmojiNames(): Promise<EmojiNames> {
  loading ??= import('emoji-datasource/emoji.json').then(
    (module) => namesFromData((module as { default: DataRow[] }).default),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
