// How the user's typing indicator looks to others: an animation, a colour and an own text, with a
// live preview, saved to the server.
import { useEffect, useState } from 'react';

import { isJsonMap } from '../../core/json/json_reading.ts';
import { ApiClient, ApiException } from '../../core/network/api_client.ts';
import { KivoApi } from '../../core/network/kivo_api.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton } from '../../widgets/buttons.tsx';
import { KivoChip } from '../../widgets/chip.tsx';
import { KivoTextField } from '../../widgets/text_field.tsx';
import { TypingDots } from '../chat/feed_controls.tsx';
import { limitCharacters } from '../support/support_labels.ts';
import { failureText } from './pref_rows.tsx';
import {
  TYPING_ANIMATIONS,
  TYPING_COLORS,
  TYPING_TEXT_LIMIT,
  TypingStyleRecord,
} from './typing_style_record.ts';
import { SettingsCard } from '../../widgets/settings_widgets.tsx';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * Holds the unsaved draft of the style as three state values, animation, color and text. The load
 * effect fills them, the chips, swatches and text field change them, and the preview is drawn
 * straight from them, so a choice shows at once but reaches the server only through save.
 */
export function TypingStyleCard() {
  const palette = usePalette();
  const snackBars = useSnackBars();
  const mounted = useMountedRef();
  // The initializer function runs once, so one KivoApi lives as long as the card. The load effect
  // depends on this value: an instance built on every render would make it fetch the profile again
  // after each state change.
  const [api] = useState(() => new KivoApi(new ApiClient()));
  // These three values are what the card shows until the profile arrives, and what it keeps if the
  // load fails, since that failure is swallowed without a message. In color, the empty string
  // stands for the default swatch.
  const [animation, setAnimation] = useState('dots');
  const [color, setColor] = useState('');
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let alive = true;
    api
      .me()
      .then((answer) => {
        // An answer that comes after the card has gone is dropped here, before any setter runs.
        if (!alive) return;
        const user = answer.user;
        // The user is unchecked JSON, so its shape is tested before typingStyle is read. Anything
        // that is not a map becomes null, and fromJson has to turn that into a usable record.
        const record = TypingStyleRecord.fromJson(isJsonMap(user) ? user.typingStyle : null);
        setAnimation(record.animation);
        setColor(record.color);
        // The stored text goes through the same limit as typing in the field below, so neither way
        // into this state skips it.
        setText(limitCharacters(record.text, TYPING_TEXT_LIMIT));
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [api]);

  // Sends the values of the render in which the button was pressed. The chips, swatches and field
  // stay active meanwhile, so a change made during the request shows in the preview but needs
  // another save.
  const save = async () => {
    setSaving(true);
    try {
      // Only the sent copy is trimmed: a draft of " hi " goes out as "hi" while the field keeps
      // its spaces, and a draft of spaces alone goes out as an empty text.
      await api.setTypingStyle(animation, color, text.trim());
      snackBars.showSnackBar('Индикатор сохранён');
    } catch (error) {
      snackBars.showSnackBar(error instanceof ApiException ? error.message : failureText(error));
    } finally {
      // Runs after success and failure alike, so the button comes back in both cases. The check
      // covers a card closed during the request; the snack bar above is shown either way.
      if (mounted.current) setSaving(false);
    }
  };

  // Worked out once and given to both the dots and the words, so the two parts of the preview
  // share one colour. palette.text2 is passed along as the fallback.
  const shownColor = TypingStyleRecord.colorOf(color, palette.text2);
  return (
    <SettingsCard
      title="Индикатор «печатает»"
      rows={[
        <div
          key="typing"
          style={{ padding: '8px 16px 16px', display: 'flex', flexDirection: 'column', gap: 14 }}
        >
          <div
            data-testid="typing-preview"
            style={{
              alignSelf: 'flex-start',
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '8px 14px',
              borderRadius: 999,
              background: palette.cardGlass,
              border: `1px solid ${palette.hairline}`,
            }}
          >
            <TypingDots color={shownColor} animation={animation} />
            <span style={{ color: shownColor, fontWeight: 500, fontSize: scaledPx(14) }}>
              {TypingStyleRecord.wordsOf(text)}
            </span>
          </div>
          <div role="group" aria-label="Анимация" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {TYPING_ANIMATIONS.map((item) => (
              <KivoChip
                key={item.id}
                label={item.label}
                selected={item.id === animation}
                onPressed={() => setAnimation(item.id)}
              />
            ))}
          </div>
          <div role="radiogroup" aria-label="Цвет" style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            {TYPING_COLORS.map((swatch) => (
              <button
                key={swatch === '' ? 'default' : swatch}
                type="button"
                role="radio"
                aria-checked={swatch === color}
                aria-label={swatch === '' ? 'Цвет по умолчанию' : swatch}
                onClick={() => setColor(swatch)}
                style={{
                  width: 28,
                  height: 28,
                  padding: 0,
                  borderRadius: 14,
                  cursor: 'pointer',
                  background: swatch === '' ? palette.card : swatch,
                  border: `1px solid ${palette.hairline}`,
                  outline: `2px solid ${swatch === color ? palette.text : 'transparent'}`,
                  outlineOffset: 2,
                  transition: 'outline-color 150ms',
                }}
              />
            ))}
          </div>
          <KivoTextField
            value={text}
            onChange={(typed) => setText(limitCharacters(typed, TYPING_TEXT_LIMIT))}
            hint="Свой текст, например «пишет что-то важное»"
          />
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span style={{ flex: 1, fontSize: scaledPx(12.5), color: palette.muted }}>Без грубых слов</span>
            <FilledButton
              fullWidth={false}
              style={{ minHeight: 42 }}
              onPressed={saving ? null : () => void save()}
            >
              Сохранить
            </FilledButton>
          </div>
        </div>,
      ]}
    />
  );
}

export default TypingStyleCard;
