// The composer's text limit, which drafts kept for later obey too.

/** The composer field holds at most this many characters. */
export const COMPOSER_MAX_LENGTH = 20000;

/** A draft as the composer may hold it: cut to the field's limit, never through a surrogate pair. */
export function composerDraft(text: string): string {
  if (text.length <= COMPOSER_MAX_LENGTH) return text;
  const last = text.charCodeAt(COMPOSER_MAX_LENGTH - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? COMPOSER_MAX_LENGTH - 1 : COMPOSER_MAX_LENGTH;
  return text.slice(0, end);
}
