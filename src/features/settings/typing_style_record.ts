import { asText, isJsonMap } from '../../core/json/json_reading.ts';

/** The typing-indicator animations a user may choose, with their labels. */
export const TYPING_ANIMATIONS: readonly { readonly id: string; readonly label: string }[] = Object.freeze([
  { id: 'dots', label: 'Точки' },
  { id: 'wave', label: 'Волна' },
  { id: 'heart', label: 'Сердце' },
  { id: 'pencil', label: 'Карандаш' },
  { id: 'pulse', label: 'Пульс' },
]);

/** The colour swatches, "" (the palette's own colour) first. */
export const TYPING_COLORS: readonly string[] = Object.freeze([
  '',
  '#ff8a8a',
  '#ffb86b',
  '#ffe066',
  '#7ee2a8',
  '#7cc4ff',
  '#b79cff',
  '#ff9ad5',
]);

export const TYPING_TEXT_LIMIT = 40;
export const DEFAULT_TYPING_WORD = 'печатает';

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** A user's typing-indicator style as the server keeps it ("typingStyle" of the user). */
export class TypingStyleRecord {
  constructor(
    readonly animation: string,
    /** "#" and six hex digits, or "" for the default colour. */
    readonly color: string,
    /** The own text, or "" for the default word. */
    readonly text: string,
  ) {}

  /** Reads a record; anything that is not a map is the default style. */
  static fromJson(value: unknown): TypingStyleRecord {
    const map = isJsonMap(value) ? value : {};
    return new TypingStyleRecord(asText(map.animation, 'dots'), asText(map.color), asText(map.text));
  }

  /** The colour to draw in: a valid stored colour fully opaque, otherwise the fallback. */
  static colorOf(color: string, fallback: string): string {
    return HEX_COLOR.test(color) ? color : fallback;
  }

  /** The words to show: the trimmed own text, or the default word when it is empty. */
  static wordsOf(text: string): string {
    const trimmed = text.trim();
    return trimmed === '' ? DEFAULT_TYPING_WORD : trimmed;
  }
}
