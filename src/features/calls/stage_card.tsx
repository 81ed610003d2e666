/*
 * Renders a panel for a stage channel from two inputs: the member list and the live state held by
 * the voice controller. Each render sorts the members into speakers, raised hands and audience,
 * then picks a single main button from the viewer's own role. That button and the moderator arrows
 * on the rows all send their request through `act`, which shares one busy flag between them and
 * shows whatever text the controller answers with. The card itself listens only to the
 * controller's `stageNotice`, so changed speakers or hands appear with the next render.
 */
import { useEffect, useState } from 'react';

import { userDisplayName, type JsonMap } from '../../core/json/json_reading.ts';
import type { ChannelVoiceController } from '../../core/voice/channel_voice_controller.ts';
import { memberUser, stageRows, type StageRow } from '../../core/voice/voice_members.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useIsMounted } from '../../toolkit/guards.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton, IconButton, OutlinedButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { VoiceIcons } from './voice_icons.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/**
 * Shown when the stage notice carries a negative value; zero and positive values get the listener
 * text below.
 */
export const STAGE_SPEAKER_NOTICE = 'Вы на сцене — включите микрофон, вас слышат все';
export const STAGE_LISTENER_NOTICE = 'Вы слушатель — поднимите руку, чтобы выступить';

/** The stage of a stage channel: who speaks, who asks for the floor, who listens, and the requests. */
export function StageCard({
  controller,
  members,
}: {
  controller: ChannelVoiceController;
  members: readonly JsonMap[];
}) {
  const palette = usePalette();
  const snacks = useSnackBars();
  const isMounted = useIsMounted();
  // One flag for the whole card: while a request is pending, the main button and the arrows on the
  // rows are all disabled, so a second stage action cannot start from here.
  const [busy, setBusy] = useState(false);

  // Subscribes after mount and drops the same `show` function on cleanup. With another controller
  // or snack bar host the effect runs again, so notices are never shown through an old one.
  useEffect(() => {
    const notice = controller.stageNotice;
    // Only the sign is read here: -1 and -5 both give the speaker text, 0 and 3 the listener text.
    const show = () => snacks.showSnackBar(notice.value < 0 ? STAGE_SPEAKER_NOTICE : STAGE_LISTENER_NOTICE);
    notice.addListener(show);
    return () => notice.removeListener(show);
  }, [controller, snacks]);

  // Sends one stage event and holds the busy flag until the controller answers. The answer is a
  // text to show or null, and null ends the action silently.
  const act = async (event: string, data: JsonMap) => {
    setBusy(true);
    const text = await controller.stageAction(event, data);
    // The card may have gone while the request was pending; then neither the flag nor the snack
    // bar is touched.
    if (!isMounted()) return;
    setBusy(false);
    if (text !== null) snacks.showSnackBar(text);
  };

  const me = controller.myUserId;
  const rows = stageRows(members, controller.speakers, controller.hands);
  // Members with a raised hand still count as listening in the header: 2 hands and 5 others read
  // as 7, while the audience caption further down says 5.
  const listeners = rows.hands.length + rows.audience.length;
  const handRaised = controller.hands.has(me);

  // The order of the branches decides. Being on stage comes first, so a moderator who already
  // speaks is offered the way down. The moderator check comes before the hand checks, so a
  // moderator goes up directly with `stage:speaker` and is never offered the hand button. Only the
  // remaining listeners toggle their hand with `stage:hand`.
  let main: { label: string; icon: typeof VoiceIcons.hand; event: string; data: JsonMap; filled: boolean };
  if (controller.amSpeaker)
    main = {
      label: 'Уйти со сцены',
      icon: VoiceIcons.arrowDown,
      event: 'stage:speaker',
      data: { userId: me, speaker: false },
      filled: false,
    };
  else if (controller.stageModerator)
    main = {
      label: 'Выйти на сцену',
      icon: VoiceIcons.arrowUp,
      event: 'stage:speaker',
      data: { userId: me, speaker: true },
      filled: !handRaised,
    };
  else if (handRaised)
    main = {
      label: 'Опустить руку',
      icon: VoiceIcons.hand,
      event: 'stage:hand',
      data: { raised: false },
      filled: false,
    };
  else
    main = {
      label: 'Поднять руку',
      icon: VoiceIcons.hand,
      event: 'stage:hand',
      data: { raised: true },
      filled: true,
    };
  // Follows the same precedence as the button: a moderator on stage reads the speaker hint, not
  // the moderator one.
  const hint = controller.amSpeaker
    ? 'Вас слышат все. Микрофон включайте сами'
    : controller.stageModerator
      ? 'Вы модератор: выпускайте людей на сцену стрелкой'
      : 'Слушателей не слышно — так задумано';
  // The capital letter matters: JSX treats a lowercase tag as an HTML element, not as a variable
  // holding a component.
  const MainButton = main.filled ? FilledButton : OutlinedButton;

  // Called as a plain function, not used as a tag; a component type created anew on each render
  // would make React remount its content every time.
  const caption = (text: string) => (
    <div
      style={{
        fontFamily: FONT_UI,
        fontSize: scaledPx(11.5),
        fontWeight: 700,
        letterSpacing: 0.8,
        color: palette.muted,
        marginTop: 10,
        textTransform: 'uppercase',
      }}
    >
      {text}
    </div>
  );

  // Shared by all three groups. The user id is the React key, so an id must not occur twice within
  // one group.
  const row = (entry: StageRow) => {
    const user = memberUser(entry.member);
    const mine = entry.userId === me;
    // Serves both as the arrow's direction and as the `speaker` value sent. A row of kind 'hand'
    // or 'audience' gives true and brings the member up; a 'speaker' row gives false and takes
    // them down. The viewer's own row has no arrow, since the main button covers that case.
    const up = entry.kind !== 'speaker';
    return (
      <div
        key={entry.userId}
        data-stage-row={entry.kind}
        style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 40 }}
      >
        <KivoAvatar
          name={userDisplayName(user)}
          avatar={typeof user.avatar === 'string' ? user.avatar : null}
          size={30}
        />
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontFamily: FONT_UI,
            fontSize: scaledPx(14),
            color: palette.text,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {userDisplayName(user)}
          {mine ? ' · вы' : ''}
        </span>
        {entry.kind === 'hand' ? (
          <Icon icon={VoiceIcons.hand} size={18} color={palette.warning} label="Подняли руку" />
        ) : null}
        {controller.stageModerator && !mine ? (
          <IconButton
            icon={up ? VoiceIcons.arrowUp : VoiceIcons.arrowDown}
            tooltip={up ? 'Выпустить на сцену' : 'Убрать со сцены'}
            color={palette.ink}
            iconSize={20}
            onPressed={busy ? null : () => void act('stage:speaker', { userId: entry.userId, speaker: up })}
          />
        ) : null}
      </div>
    );
  };

  return (
    <div
      data-testid="stage-card"
      style={{
        borderRadius: 20,
        padding: 16,
        background: palette.card,
        border: `1px solid ${palette.hairline}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon icon={VoiceIcons.stage} size={26} color={palette.ink} />
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontFamily: FONT_UI, fontSize: scaledPx(17), fontWeight: 700, color: palette.text }}>
            Сцена
          </span>
          <span style={{ fontFamily: FONT_UI, fontSize: scaledPx(12.5), color: palette.muted }}>
            {`${rows.onStage.length} на сцене · ${listeners} слушают`}
          </span>
        </div>
      </div>
      {caption('На сцене')}
      {rows.onStage.length > 0 ? (
        rows.onStage.map(row)
      ) : (
        <div
          style={{ fontFamily: FONT_UI, fontSize: scaledPx(13.5), color: palette.muted, padding: '6px 0' }}
        >
          Пока никто не выступает
        </div>
      )}
      {rows.hands.length > 0 ? (
        <>
          {caption(`Подняли руку · ${rows.hands.length}`)}
          {rows.hands.map(row)}
        </>
      ) : null}
      {rows.audience.length > 0 ? (
        <>
          {caption(`Слушают · ${rows.audience.length}`)}
          {rows.audience.map(row)}
        </>
      ) : null}
      <div style={{ marginTop: 12 }}>
        <MainButton icon={main.icon} onPressed={busy ? null : () => void act(main.event, main.data)}>
          {main.label}
        </MainButton>
      </div>
      <div
        style={{
          fontFamily: FONT_UI,
          fontSize: scaledPx(12.5),
          color: palette.muted,
          textAlign: 'center',
          marginTop: 6,
        }}
      >
        {hint}
      </div>
    </div>
  );
}
