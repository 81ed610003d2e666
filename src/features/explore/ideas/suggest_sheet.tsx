// The sheet in which the user suggests an idea: it goes to the staff as a support case of kind
// "idea" and shows on the board only once the staff has published it.
import { useState } from 'react';

import { ApiException, type ApiClient } from '../../../core/network/api_client.ts';
import { FONT_UI } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { useRouteContext } from '../../../toolkit/navigator.tsx';
import { useSnackBars } from '../../../toolkit/snack_bar.tsx';
import { FilledButton } from '../../../widgets/buttons.tsx';
import { KivoSelect } from '../../../widgets/kivo_select.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { KivoSheetFrame, SupportTextInput } from '../../support/support_sheet_frame.tsx';
import { IDEA_CATEGORIES } from './ideas_board.ts';

/**
 * Shown when the sheet itself turns the text down, before any request.
 */
export const SUGGESTION_SHORT_TEXT = 'Добавьте заголовок и подробное описание';
/**
 * Stands in for errors that are not an ApiException and so bring no message meant for the user.
 */
export const SUGGESTION_FAILED_TEXT = 'Не получилось отправить. Попробуйте ещё раз.';
/**
 * This limit and the next are enforced by the inputs; `send` checks the lower bounds alone.
 */
const TITLE_MAX = 160;
const DESCRIPTION_MAX = 10000;

/**
 * Closes its route with `true` after a successful post, which is how the opener learns that an
 * idea was sent. After a failure the sheet stays open with the fields as they were.
 */
export function SuggestSheet({ client }: { client: Pick<ApiClient, 'post'> }) {
  const palette = usePalette();
  const route = useRouteContext();
  const snackBars = useSnackBars();
  const mounted = useMountedRef();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Must be a key of IDEA_CATEGORIES, so that the select has a row to show from the start.
  const [category, setCategory] = useState('other');
  const [busy, setBusy] = useState(false);

  const send = async () => {
    // Trimmed before the length check, so padding does not count: "  ab  " has two characters left
    // and is refused. Blanks inside the text are kept.
    const trimmedTitle = title.trim();
    const trimmedDescription = description.trim();
    // Taken now, so that what is shown later still finds its host.
    const messenger = snackBars;
    if (trimmedTitle.length < 3 || trimmedDescription.length < 10) {
      messenger.showSnackBar(SUGGESTION_SHORT_TEXT);
      return;
    }
    // Takes the button's handler away and shows the spinner, so a second tap cannot post the idea
    // twice.
    setBusy(true);
    try {
      await client.post('/cases', {
        body: { kind: 'idea', title: trimmedTitle, description: trimmedDescription, category },
      });
      // The user may have dismissed the sheet while the request ran, and then there is nothing
      // left to close. `busy` stays set on success, so the button remains off while the sheet
      // slides away.
      if (mounted.current) route.pop(true);
    } catch (error) {
      // Only a sheet still on screen needs its button back, but the message below is shown either
      // way.
      if (mounted.current) setBusy(false);
      messenger.showSnackBar(error instanceof ApiException ? error.message : SUGGESTION_FAILED_TEXT);
    }
  };

  return (
    <KivoSheetFrame title="Предложить идею" testId="suggest-idea-sheet">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, fontFamily: FONT_UI }}>
        <div style={{ fontSize: scaledPx(13.5), lineHeight: 1.45, color: palette.text2 }}>
          Команда прочитает идею. Если она подойдёт, её опубликуют, и за неё смогут голосовать все.
        </div>
        <SupportTextInput
          label=""
          hint="Коротко: что добавить или изменить"
          value={title}
          onChange={setTitle}
          maxCharacters={TITLE_MAX}
        />
        <KivoSelect ariaLabel="Раздел" value={category} options={IDEA_CATEGORIES} onChange={setCategory} />
        <SupportTextInput
          label=""
          hint="Опишите идею подробнее: зачем она нужна и как должна работать"
          value={description}
          onChange={setDescription}
          maxCharacters={DESCRIPTION_MAX}
          minLines={4}
          maxLines={8}
        />
        <FilledButton label="Отправить" onPressed={busy ? null : () => void send()}>
          {busy ? <Spinner size={18} strokeWidth={2} /> : 'Отправить'}
        </FilledButton>
      </div>
    </KivoSheetFrame>
  );
}
