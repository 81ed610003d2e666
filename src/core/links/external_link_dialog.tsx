/*
 * Asks the user to confirm a link that leads off the service's site and hands the answer back as
 * the boolean its route is popped with. ExternalLink.open pushes the dialog, waits for that value
 * and goes on only when it is true. The host is shown apart from the rest of the address, so the
 * site itself is easy to check. The tick box is local state until a button is pressed; only then
 * does it reach the preferences.
 */
import { useState } from 'react';

import { FONT_MONO, FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useRouteContext } from '../../toolkit/navigator.tsx';
import { FilledButton, TextButton } from '../../widgets/buttons.tsx';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import { scaledPx } from '../../theme/text_scale.ts';
import { boundedText } from '../../toolkit/display_text.tsx';

/** The part of an address after its host: path (unless just "/"), query and fragment. */
export function addressTail(address: URL): string {
  const path = address.pathname === '/' ? '' : address.pathname;
  // search and hash bring their own "?" and "#" and are empty when absent, so plain joining gives
  // "/path?q=1#top".
  return path + address.search + address.hash;
}

/**
 * Never rejects, so the caller can await it and still close the dialog when storing fails.
 */
async function stopWarning(): Promise<void> {
  try {
    // The key must stay equal to LINK_WARNING_KEY in external_link.ts, which reads it before
    // asking. That module imports this one, so importing the constant here would make the two
    // depend on each other.
    await KivoPrefs.instance.setBool('kivo_link_warning', false);
  } catch {
    // Not stored: the warning simply comes again.
  }
}

/** Asks before a link leaves the service's site; pops true for "Перейти", false for "Остаться". */
export function ExternalLinkDialog({ address }: { address: URL }) {
  const palette = usePalette();
  // The value given to this route's pop is what the awaited push in ExternalLink.open resolves to.
  const route = useRouteContext();
  const [noMore, setNoMore] = useState(false);
  const tail = addressTail(address);

  // Both buttons end here, so a tick counts for staying as well as leaving. The setting is written
  // before the pop, so a link opened after this one has finished already sees it.
  const close = async (go: boolean) => {
    if (noMore) await stopWarning();
    route.pop(go);
  };

  // Line clamping needs the -webkit-box display, the vertical orientation and the hidden overflow
  // together. Breaking anywhere matters because hosts and paths can be long with no spaces to wrap
  // at.
  const clamp = (lines: number) =>
    ({
      display: '-webkit-box',
      WebkitLineClamp: lines,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      overflowWrap: 'anywhere',
    }) as const;

  // Host and tail are clamped separately, to two and three lines, so a long path cannot crowd out
  // the host or the buttons.
  return (
    <div
      role="dialog"
      aria-label="Переход на другой сайт"
      style={{
        background: palette.sheet,
        color: palette.text,
        borderRadius: 20,
        padding: '22px 22px 14px',
        width: 'min(340px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        fontFamily: FONT_UI,
      }}
    >
      <div style={{ fontSize: scaledPx(18), fontWeight: 700, marginBottom: 12 }}>Переход на другой сайт</div>
      <div style={{ fontSize: scaledPx(13.5), lineHeight: 1.45, color: palette.text2 }}>
        Ссылка ведёт за пределы KIVO. Проверьте адрес — чужой сайт может притворяться знакомым.
      </div>
      <div
        style={{
          marginTop: 14,
          borderRadius: 12,
          background: palette.inkA(0.04),
          border: `1px solid ${palette.strong}`,
          padding: '10px 12px',
          boxSizing: 'border-box',
          width: '100%',
        }}
      >
        <div
          data-testid="link-host"
          style={{ fontSize: scaledPx(14.5), fontWeight: 900, color: palette.text, ...clamp(2) }}
        >
          {boundedText(address.hostname)}
        </div>
        {tail !== '' && (
          <div
            data-testid="link-tail"
            style={{
              marginTop: 3,
              fontFamily: FONT_MONO,
              fontSize: scaledPx(11.5),
              lineHeight: 1.35,
              color: palette.muted,
              ...clamp(3),
            }}
          >
            {boundedText(tail)}
          </div>
        )}
      </div>
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          marginTop: 12,
          fontSize: scaledPx(13),
          color: palette.text2,
          cursor: 'pointer',
        }}
      >
        <input
          type="checkbox"
          checked={noMore}
          onChange={(event) => setNoMore(event.target.checked)}
          style={{ width: 16, height: 16, margin: 0, accentColor: palette.ink }}
        />
        Больше не предупреждать
      </label>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 14 }}>
        <TextButton onPressed={() => void close(false)}>Остаться</TextButton>
        <FilledButton fullWidth={false} onPressed={() => void close(true)}>
          Перейти
        </FilledButton>
      </div>
    </div>
  );
}
