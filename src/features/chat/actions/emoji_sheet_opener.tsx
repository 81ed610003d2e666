import { bottomSheetRoute } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator.tsx';
import { loadEmojiNames } from './emoji_names.ts';
import { buildEmojiCategories } from './emoji_sheet_logic.ts';
import type { KivoEmojiCategory } from './emoji_sheet_logic.ts';

let categories: Promise<KivoEmojiCategory[]> | null = null;

/** The six standard groups with their names; built once, on the first opening. */
export function kivoEmojiCategories(): Promise<KivoEmojiCategory[]> {
  categories ??= loadEmojiNames().then(buildEmojiCategories, (error: unknown) => {
    categories = null;
    throw error;
  });
  return categories;
}

/**
 * Opens the emoji sheet; resolves with the picked text (a pack glyph in black and white as its
 * character followed by U+FE0E), or undefined when the sheet is closed without a pick.
 */
export async function showKivoEmojiSheet(navigator: NavigatorState): Promise<string | undefined> {
  const [{ KivoEmojiSheet }, groups] = await Promise.all([
    import('./emoji_sheet.tsx'),
    kivoEmojiCategories(),
  ]);
  return navigator.push(
    bottomSheetRoute<string>(() => <KivoEmojiSheet categories={groups} />, {
      backgroundColor: 'transparent',
      scrollControlled: true,
    }),
  );
}
