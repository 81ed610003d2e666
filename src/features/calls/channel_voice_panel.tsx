/*
 * Shows one voice channel before and after the viewer joins it. The ChannelVoiceController
 * singleton supplies the call state, and a roster fed by two socket events supplies the people
 * while the viewer is not in this channel. From both, the panel derives `joinedHere` and a single
 * member list, which pick the card on top and fill the tiles below. Joining goes through the
 * controller and then opens the call screen; muting and leaving go straight to the controller. The
 * hooks stand above the early return for an empty channel id, because React needs the same hooks
 * in the same order on every render.
 */
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';

import { asId, asText, isJsonMap, userDisplayName, type JsonMap } from '../../core/json/json_reading.ts';
import { ChannelVoiceController, type VoiceSocket } from '../../core/voice/channel_voice_controller.ts';
import type { VoiceQuality } from '../../core/voice/voice_audio_rules.ts';
import { memberMuted, memberSocketId, memberUser, memberUserId } from '../../core/voice/voice_members.ts';
import { platform } from '../../platform/registry.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useIsMounted } from '../../toolkit/guards.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { useNavigator, type NavigatorState } from '../../toolkit/navigator.tsx';
import { FilledButton } from '../../widgets/buttons.tsx';
import { EmptyState } from '../../widgets/empty_state.tsx';
import { Icon, type IconData } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoAvatar } from '../../widgets/kivo_avatar.tsx';
import { CallScreen } from './call_screen.tsx';
import { ChannelCallSession, durationText } from './call_session.ts';
import { StageCard } from './stage_card.tsx';
import { VoiceIcons } from './voice_icons.ts';
import { QualityBars, showVoiceMemberSheet } from './voice_member_sheet.tsx';
import { scaledPx } from '../../theme/text_scale.ts';

export { durationText };

/** The pre-connect card's count line. */
export function memberCountText(count: number): string {
  if (count === 0) return 'Пока никого нет';
  if (count === 1) return '1 человек в канале';
  // From 2 up the text has no noun, so no Russian plural form has to be picked: 5 gives «5 в
  // канале».
  return `${count} в канале`;
}

export interface ChannelVoicePanelProps {
  /** The space's or room's name, shown when joined and passed to the join. */
  placeName: string;
  /**
   * Null gives an empty channel id, which skips the socket subscription and shows the "not
   * created" state.
   */
  channel: JsonMap | null;
  /**
   * Handed to the controller's `init` and listened to for the roster; a new socket object repeats
   * both.
   */
  socket: VoiceSocket;
}

/** The view of one voice channel: who is there, joining, and the joined channel's controls. */
export function ChannelVoicePanel({ placeName, channel, socket }: ChannelVoicePanelProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  const session = useMaybeAppSession();
  const isMounted = useIsMounted();
  // The controller outlives this panel, so its fields are read afresh in each render and not
  // copied into local state.
  const voice = useListenable(ChannelVoiceController.instance);
  const channelId = channel ? asId(channel._id) : '';
  // The channel id is stored beside the members so that a render for another channel can tell that
  // the list is not its own.
  const [roster, setRoster] = useState<{ channelId: string; members: JsonMap[] }>({ channelId, members: [] });
  // The count itself is not read; setting it just forces a render.
  const [, setTick] = useState(0);

  // Declared before the roster effect, so on mount the controller gets the socket before this
  // panel adds its own listeners to it.
  useEffect(() => {
    voice.init(socket);
  }, [voice, socket]);

  useEffect(() => {
    if (channelId === '') return;
    const handleMembers = (payload: unknown) => {
      // The socket reports on more than this panel's channel id may cover, so a payload for a
      // different channel is dropped here; otherwise its people would replace this roster.
      if (!isJsonMap(payload) || asId(payload.channelId) !== channelId) return;
      if (!Array.isArray(payload.members)) return;
      // Each event replaces the whole list instead of merging into it, so a member absent from the
      // payload disappears. Entries that are not objects are filtered out, since the tiles read
      // fields from them.
      setRoster({ channelId, members: payload.members.filter(isJsonMap) });
    };
    socket.on('voice:existing_members', handleMembers);
    socket.on('voice:members_update', handleMembers);
    // The same function object has to be passed to `off` as to `on`. Without this cleanup a change
    // of channel would leave the old handler attached, still writing the old channel's roster.
    return () => {
      socket.off('voice:existing_members', handleMembers);
      socket.off('voice:members_update', handleMembers);
    };
  }, [socket, channelId]);

  // True from the moment the controller leaves 'idle', so the joined card already shows while
  // connecting. The `redirectedFrom` test keeps it showing when the controller holds another
  // channel's id but was sent there from this one.
  const joinedHere =
    channelId !== '' &&
    voice.phase !== 'idle' &&
    (voice.channelId === channelId || voice.redirectedFrom === channelId);
  const connected = voice.phase === 'connected';
  const ticking = joinedHere && connected;

  // While connected here, one render per second moves the duration text on. The dependency is a
  // single boolean, so the re-renders it causes do not restart the interval, and leaving or
  // unmounting clears it.
  useEffect(() => {
    if (!ticking) return;
    const clock = platform().clock;
    const timer = clock.setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => clock.clearInterval(timer);
  }, [ticking]);

  // Without a session or user the three values become empty strings. Plain strings also serve
  // better as callback dependencies than the user object: a new object with the same values leaves
  // `callScreen` unchanged.
  const user = session?.user ?? null;
  const myId = user ? asText(user.id) : '';
  const username = user ? asText(user.username) : '';
  const avatar = user ? asText(user.avatar) : '';
  // Stable callbacks, so the buttons and cards skip a rebuild when a tile's speaking changes.
  const callScreen = useCallback(
    () => void CallScreen.open(navigator, new ChannelCallSession(myId, username, avatar)),
    [navigator, myId, username, avatar],
  );
  const join = useCallback(async () => {
    // Joining is asynchronous, so the panel may be gone when it resolves. The mounted check then
    // stops the call screen from opening over whatever the user moved on to; the join itself is
    // not undone. A falsy result leaves the user on this panel.
    const joined = await voice.join(channelId, placeName);
    if (joined && isMounted()) callScreen();
  }, [voice, channelId, placeName, isMounted, callScreen]);
  const onJoin = useCallback(() => void join(), [join]);
  const toggleMute = useCallback(() => voice.toggleMute(), [voice]);
  const leave = useCallback(() => void voice.leave(), [voice]);

  if (channelId === '') {
    return (
      <EmptyState icon={VoiceIcons.mic} title="Канал не создан" message="Здесь нет голосового канала." />
    );
  }

  // The roster of another channel, left over from before the host changed it, counts nobody.
  const rosterMembers = roster.channelId === channelId ? roster.members : [];
  // An empty id means there is no own socket to leave out, so the roster is used whole.
  const ownSocket = voice.media.mySocketId;
  // The controller's list wins once joined and filled; until then the socket roster stands in. The
  // viewer's own connection is left out of the roster: with sockets a and b listed and b being
  // ours, one member remains and the card reads «1 человек в канале».
  const members: readonly JsonMap[] =
    joinedHere && voice.members.length > 0
      ? voice.members
      : rosterMembers.filter((member) => ownSocket === '' || memberSocketId(member) !== ownSocket);

  let card: ReactNode;
  if (joinedHere) {
    // An empty duration is a valid result and drops the bullet, so the status never ends in a
    // dangling separator.
    const duration = durationText(voice.joinedAt, platform().clock.now());
    const status = !connected
      ? 'Подключаемся…'
      : duration === ''
        ? 'Вы в канале'
        : `Вы в канале • ${duration}`;
    // For a stage listener the microphone button is dimmed and relabelled «Слушатель», whatever
    // the mute state. The dimming is visual: a tap still reaches `toggleMute`.
    const listener = voice.stageListener;
    card = (
      <div
        data-testid="voice-joined-card"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
          padding: '12px 0 4px',
        }}
      >
        <div
          style={{
            fontFamily: FONT_UI,
            fontSize: scaledPx(22),
            fontWeight: 700,
            color: palette.text,
            textAlign: 'center',
          }}
        >
          {placeName}
        </div>
        <div
          data-testid="voice-status"
          style={{ fontFamily: FONT_UI, fontSize: scaledPx(13.5), color: palette.muted }}
        >
          {status}
        </div>
        {voice.message !== null ? (
          <div
            style={{
              fontFamily: FONT_UI,
              fontSize: scaledPx(13),
              color: palette.danger,
              textAlign: 'center',
            }}
          >
            {voice.message}
          </div>
        ) : null}
        <div style={{ display: 'flex', justifyContent: 'center', gap: 22, marginTop: 10 }}>
          <div style={{ opacity: listener ? 0.55 : 1 }}>
            <RoundVoiceButton
              icon={voice.muted ? VoiceIcons.micOff : VoiceIcons.mic}
              label={listener ? 'Слушатель' : voice.muted ? 'Без звука' : 'Микрофон'}
              onTap={toggleMute}
              active={voice.muted}
            />
          </div>
          <RoundVoiceButton icon={VoiceIcons.expand} label="Развернуть" onTap={callScreen} active={false} />
          <RoundVoiceButton icon={VoiceIcons.callEnd} label="Выйти" onTap={leave} active />
        </div>
      </div>
    );
  } else {
    // `currentPlace` is set when the controller is busy with a different channel, and it makes the
    // card warn that joining here switches over. The count is taken from the same list the tiles
    // use, so the two agree.
    card = (
      <PreconnectCard
        memberCount={members.length}
        currentPlace={voice.phase !== 'idle' ? voice.placeName : null}
        message={voice.message}
        onJoin={onJoin}
      />
    );
  }

  return (
    <div
      data-testid="voice-panel"
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: 16,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      {card}
      {joinedHere && voice.stageMode ? <StageCard controller={voice} members={members} /> : null}
      {members.length > 0 ? (
        members.map((member, index) => {
          // Both ids can be empty, the viewer's when there is no session and a member's when none
          // is given. Without the first test, two empty ids would match and a stranger would be
          // marked as the viewer.
          const userId = memberUserId(member);
          const isMe = userId !== '' && userId === myId;
          // The key joins socket, user and index, so entries with equal or empty ids still get
          // distinct keys; the price is that a tile whose position shifts is mounted anew.
          // Speaking comes from the local detector for the viewer and from the `speaking` set for
          // others, and stays off until connected. A member without an id gets volume 100, which
          // the tile treats as nothing to report.
          return (
            <VoiceMemberTile
              key={`${memberSocketId(member)}:${userId}:${index}`}
              member={member}
              isMe={isMe}
              connected={connected}
              speaking={connected && (isMe ? voice.localSpeaking : voice.speaking.has(userId))}
              mutedForMe={!isMe && userId !== '' && voice.isLocallyMuted(userId)}
              volume={userId !== '' ? voice.userVolume(userId) : 100}
              quality={isMe ? null : (voice.qualities.get(userId) ?? null)}
              navigator={navigator}
            />
          );
        })
      ) : (
        <div style={{ minHeight: 220 }}>
          <EmptyState
            icon={VoiceIcons.people}
            title="В канале никого нет"
            message="Участники появятся здесь после подключения."
          />
        </div>
      )}
    </div>
  );
}

export default ChannelVoicePanel;

/**
 * Memoized on three plain values and `onJoin`, so a controller change that alters none of them
 * skips this card. That relies on the panel passing a stable callback.
 */
const PreconnectCard = memo(function PreconnectCard({
  memberCount,
  currentPlace,
  message,
  onJoin,
}: {
  memberCount: number;
  /**
   * Name of the place the user is in now, or null to leave the switching notice out.
   */
  currentPlace: string | null;
  /**
   * The controller's message, or null for no line at all.
   */
  message: string | null;
  onJoin: () => void;
}) {
  const palette = usePalette();
  return (
    <div
      data-testid="voice-preconnect-card"
      style={{
        alignSelf: 'center',
        width: '100%',
        maxWidth: 340,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '18px 0 6px',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: palette.inkA(0.06),
          border: `1px solid ${palette.inkA(0.16)}`,
        }}
      >
        <Icon icon={VoiceIcons.headphones} size={30} color={palette.ink} />
      </div>
      <div style={{ fontFamily: FONT_UI, fontSize: scaledPx(19), fontWeight: 700, color: palette.text }}>
        Голосовой канал
      </div>
      <div
        data-testid="voice-member-count"
        style={{ fontFamily: FONT_UI, fontSize: scaledPx(14), color: palette.text2 }}
      >
        {memberCountText(memberCount)}
      </div>
      {currentPlace !== null ? (
        <div style={{ fontFamily: FONT_UI, fontSize: scaledPx(13), color: palette.muted }}>
          {`Вы сейчас в «${currentPlace}» — при входе сюда переключитесь автоматически.`}
        </div>
      ) : null}
      {message !== null ? (
        <div
          data-testid="voice-message"
          style={{ fontFamily: FONT_UI, fontSize: scaledPx(13), color: palette.danger }}
        >
          {message}
        </div>
      ) : null}
      <div style={{ width: '100%', marginTop: 8 }}>
        <FilledButton icon={VoiceIcons.mic} onPressed={onJoin}>
          Войти в голосовой
        </FilledButton>
      </div>
    </div>
  );
});

/**
 * A round icon button with its caption below. Memoization pays off during the one-second ticks, as
 * long as the callbacks passed in stay the same objects.
 */
const RoundVoiceButton = memo(function RoundVoiceButton({
  icon,
  label,
  onTap,
  active,
}: {
  icon: IconData;
  label: string;
  onTap: () => void;
  /**
   * Fills the circle with ink and is also passed to InkWell as `pressed`. The leave button passes
   * a constant true, so there it is a matter of emphasis and not a state.
   */
  active: boolean;
}) {
  const palette = usePalette();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, width: 72 }}>
      <InkWell
        onTap={onTap}
        label={label}
        pressed={active}
        borderRadius="50%"
        style={{
          width: 60,
          height: 60,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          boxSizing: 'border-box',
          background: active ? palette.ink : palette.inkA(0.06),
          border: `1px solid ${active ? palette.ink : palette.inkA(0.16)}`,
          transition: 'background-color 180ms, border-color 180ms',
        }}
      >
        <Icon icon={icon} size={26} color={active ? palette.onInk : palette.ink} />
      </InkWell>
      <span style={{ fontFamily: FONT_UI, fontSize: scaledPx(11.5), color: palette.muted }}>{label}</span>
    </div>
  );
});

/**
 * The panel resolves these from the controller beforehand, so the memoized tile compares plain
 * values and is not tied to the controller's own notifications.
 */
interface VoiceMemberTileProps {
  member: JsonMap;
  isMe: boolean;
  connected: boolean;
  speaking: boolean;
  mutedForMe: boolean;
  /**
   * In percent, with 100 as the neutral level that is not mentioned in the subtitle.
   */
  volume: number;
  /**
   * Null hides the bars; the panel passes null for the viewer and for members without a reading.
   */
  quality: VoiceQuality | null;
  navigator: NavigatorState;
}

/** One member of the channel; it re-renders only when what it shows changed. */
export const VoiceMemberTile = memo(function VoiceMemberTile({
  member,
  isMe,
  connected,
  speaking,
  mutedForMe,
  volume,
  quality,
  navigator,
}: VoiceMemberTileProps) {
  const palette = usePalette();
  const user = memberUser(member);
  const name = userDisplayName(user);
  const userId = memberUserId(member);
  const muted = memberMuted(member);
  // Strict comparison with true, so an absent field or a value of another type counts as not
  // deafened.
  const deafened = member.deafened === true;
  // Muting outranks volume: a member muted for the viewer at 40 reads «заглушён у вас», an unmuted
  // one at 40 reads «громкость 40%», and at 100 the line is left out.
  const subtitle = mutedForMe
    ? 'заглушён у вас'
    : !isMe && connected && volume !== 100
      ? `громкость ${volume}%`
      : '';
  // The member sheet is opened by user id, so a member without one gets no tap; neither does the
  // viewer's own tile, nor any tile before the call is connected.
  const tappable = connected && !isMe && userId !== '';
  return (
    <InkWell
      onTap={tappable ? () => void showVoiceMemberSheet(navigator, name, userId) : undefined}
      disabled={!tappable}
      label={name}
      dataKey={`voice-member:${userId}`}
      borderRadius={16}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 12px',
        borderRadius: 16,
        boxSizing: 'border-box',
        background: speaking ? palette.inkA(0.09) : palette.inkA(0.04),
        border: speaking ? `1.5px solid ${palette.inkA(0.85)}` : `1px solid ${palette.inkA(0.1)}`,
        boxShadow: speaking ? `0 0 14px ${palette.inkA(0.28)}` : 'none',
        transition: 'background-color 180ms, border-color 180ms, box-shadow 180ms',
      }}
    >
      <div
        data-speaking={speaking ? 'true' : 'false'}
        style={{
          opacity: mutedForMe ? 0.45 : 1,
          transform: speaking ? 'scale(1.06)' : 'scale(1)',
          transition: 'transform 220ms cubic-bezier(0.34, 1.56, 0.64, 1)',
        }}
      >
        <KivoAvatar name={name} avatar={typeof user.avatar === 'string' ? user.avatar : null} size={36} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          style={{
            fontFamily: FONT_UI,
            fontSize: scaledPx(15),
            fontWeight: 700,
            color: palette.text,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
          {isMe ? ' (вы)' : ''}
        </span>
        {subtitle !== '' ? (
          <span style={{ fontFamily: FONT_UI, fontSize: scaledPx(12), color: palette.muted }}>
            {subtitle}
          </span>
        ) : null}
      </div>
      {quality ? <QualityBars level={quality.level} /> : null}
      {mutedForMe ? (
        <Icon icon={VoiceIcons.headsetOff} size={18} color={palette.muted} label="Заглушён у вас" />
      ) : null}
      {deafened ? (
        <Icon icon={VoiceIcons.speakerOff} size={18} color={palette.muted} label="Не слышит" />
      ) : null}
      <Icon
        icon={muted ? VoiceIcons.micOff : VoiceIcons.mic}
        size={20}
        color={muted ? palette.muted : palette.ink}
        label={muted ? 'Микрофон выключен' : 'Микрофон включён'}
      />
    </InkWell>
  );
});
