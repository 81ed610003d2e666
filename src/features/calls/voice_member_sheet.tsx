/*
 * Builds the bottom sheet with the listening settings for one voice channel member: link quality,
 * volume and a local mute. `showVoiceMemberSheet` pushes it as a route, and the sheet then works
 * on the shared `ChannelVoiceController` instance. It keeps no state of its own: the inputs write
 * to the controller, and the values shown are read back from it on render. `QualityBars` and
 * `litBars` are exported, so the same mark can be drawn outside the sheet.
 */
import { ChannelVoiceController } from '../../core/voice/channel_voice_controller.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { bottomSheetRoute, type NavigatorState } from '../../toolkit/navigator.tsx';
import { TextButton } from '../../widgets/buttons.tsx';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * The heights double as React keys, so they must stay distinct. The tallest matches the 13 px
 * height of the mark, and their number matches the maximum `litBars` returns.
 */
const BAR_HEIGHTS = [5, 9, 13] as const;

/** How many of the three bars a level lights. */
export function litBars(level: string): number {
  // Any level other than 'good' or 'mid', an unknown string included, lights one bar; the result
  // is never 0.
  return level === 'good' ? 3 : level === 'mid' ? 2 : 1;
}

/** The three-bar link-quality mark. */
export function QualityBars({ level }: { level: string }) {
  const palette = usePalette();
  // Bars with an index below this number get the full ink: 'mid' gives 2, so bars 0 and 1 are lit
  // and bar 2 stays faint.
  const lit = litBars(level);
  return (
    <span
      data-quality={level}
      aria-hidden
      style={{ display: 'inline-flex', alignItems: 'flex-end', gap: 2, height: 13 }}
    >
      {BAR_HEIGHTS.map((height, index) => (
        <span
          key={height}
          style={{
            width: 3,
            height,
            borderRadius: 1,
            background: index < lit ? palette.ink : palette.inkA(0.18),
            transition: 'background-color 250ms',
          }}
        />
      ))}
    </span>
  );
}

/** Opens the member's sheet; callers open it only for another member with an id, while connected. */
export async function showVoiceMemberSheet(
  navigator: NavigatorState,
  name: string,
  userId: string,
): Promise<void> {
  // The name and id are fixed when the sheet opens; only what the sheet reads from the controller
  // can change while it is up.
  await navigator.push(
    bottomSheetRoute(() => <VoiceMemberSheet name={name} userId={userId} />, {
      backgroundColor: 'transparent',
    }),
  );
}

function VoiceMemberSheet({ name, userId }: { name: string; userId: string }) {
  const palette = usePalette();
  const voice = useListenable(ChannelVoiceController.instance);
  // May be missing for a member; the sheet then leaves out the bars and says that the link is
  // still being measured.
  const quality = voice.qualities.get(userId);
  // A percentage. The slider covers 0 to 200 in steps of 5, and the reset button appears only
  // while the value differs from 100.
  const volume = voice.userVolume(userId);
  // Muting disables and dims the slider but does not write a volume, so the percentage stays on
  // display next to the switch.
  const mutedForMe = voice.isLocallyMuted(userId);
  // Base text style for the sheet. It is spread first wherever it is extended, so that the size or
  // colour given after it wins.
  const line = { fontFamily: FONT_UI, fontSize: scaledPx(14), color: palette.text } as const;
  return (
    <div
      data-testid="voice-member-sheet"
      style={{
        margin: '0 8px calc(8px + env(safe-area-inset-bottom, 0px))',
        padding: '18px 18px 12px',
        borderRadius: 22,
        background: palette.card,
        border: `1px solid ${palette.hairline}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <div
        style={{
          ...line,
          fontSize: scaledPx(18),
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </div>
      <div style={{ ...line, display: 'flex', alignItems: 'center', gap: 8, color: palette.text2 }}>
        {quality ? <QualityBars level={quality.level} /> : null}
        <span data-testid="voice-member-quality">{quality ? quality.label : 'Связь измеряется'}</span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ ...line, display: 'flex', justifyContent: 'space-between' }}>
          <span>Громкость</span>
          <span data-testid="voice-member-volume" style={{ color: palette.text2 }}>
            {volume}%
          </span>
        </div>
        <input
          type="range"
          aria-label="Громкость"
          min={0}
          max={200}
          step={5}
          value={volume}
          disabled={mutedForMe}
          onChange={(event) => voice.setUserVolume(userId, Math.round(Number(event.currentTarget.value)))}
          style={{ width: '100%', accentColor: palette.ink, opacity: mutedForMe ? 0.4 : 1 }}
        />
      </div>
      <label style={{ display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer' }}>
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={line}>Заглушить у себя</span>
          <span style={{ ...line, fontSize: scaledPx(12.5), color: palette.muted }}>
            Слышно только вам — остальные слышат как обычно
          </span>
        </span>
        <input
          type="checkbox"
          role="switch"
          aria-label="Заглушить у себя"
          checked={mutedForMe}
          onChange={(event) => voice.setLocallyMuted(userId, event.currentTarget.checked)}
          style={{ width: 22, height: 22, accentColor: palette.ink }}
        />
      </label>
      {volume !== 100 ? (
        <TextButton onPressed={() => voice.setUserVolume(userId, 100)}>Вернуть 100%</TextButton>
      ) : null}
    </div>
  );
}
