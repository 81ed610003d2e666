// Another user's public profile as a page: the profile card with "Написать" or "В друзья" and a menu
// to unfriend, befriend or report.
import { useEffect, useRef, useState } from 'react';

import type { CallSocket } from '../../core/calls/call_center.ts';
import { asId, asText, isJsonMap } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { appOpeners } from '../../core/navigation/app_openers.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { FONT_UI } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../toolkit/guards.ts';
import { barrierPageRoute, pageRoute, useNavigator, useRouteContext } from '../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../toolkit/navigator.tsx';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { BackButton } from '../../widgets/back_button.tsx';
import { FilledButton, IconButton, OutlinedButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import type { IconData } from '../../widgets/icon.tsx';
import { InkWell } from '../../widgets/ink_well.tsx';
import { KivoBackground } from '../../widgets/kivo_background.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { confirmDialogRoute } from '../../widgets/sheet_parts.tsx';
import { ProfileCard } from './profile_card.tsx';
import { ProfileIcons } from './profile_icons.ts';
import { ProfileReportFlow } from './profile_report_flow.tsx';
import { isFriendOf, profileAvatar, profileName, userProfileCardData } from './user_profile_data.ts';
import { scaledPx } from '../../theme/text_scale.ts';

const NOT_FOUND = 'Профиль не найден';
const NO_DIALOG = 'Не удалось открыть диалог';

/**
 * A rejection need not be an Error: a thrown string such as "x" is shown as it is.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface UserProfileScreenProps {
  userId: string;
  api: KivoApi;
  /** Without a socket the page offers a friend request instead of a chat. */
  socket: KivoSocket | null;
  /** Shown until the profile has loaded. */
  name?: string | null;
  /**
   * Shown until the profile has loaded, like the name; null or absent counts as an empty avatar.
   */
  avatar?: string | null;
}

type MenuChoice = 'unfriend' | 'friend' | 'report';

/**
 * Shows one of three bodies: a spinner while loading, the failure with a retry, or the card.
 * Friendship is not kept in the page's state but read from the account on each render, so the
 * handlers change the account and the menu follows.
 */
export function UserProfileScreen({
  userId,
  api,
  socket,
  name: nameHint,
  avatar: avatarHint,
}: UserProfileScreenProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const session = useMaybeAppSession();
  const mounted = useMountedRef();
  const [profile, setProfile] = useState<JsonMap | null>(null);
  // Starts true so that the first render already shows the spinner, before the effect has called
  // load.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [opening, setOpening] = useState(false);
  const [requesting, setRequesting] = useState(false);
  // Flags read by handlers between renders, so a second tap in the same frame is ignored too.
  const busy = useRef({ opening: false, requesting: false });
  // Measured when the menu opens, to place it under the "Ещё" button.
  const moreAnchor = useRef<HTMLDivElement | null>(null);

  const name = profileName(profile, nameHint);
  const avatar = profileAvatar(profile, avatarHint);
  // Without a session there is no list to search, so the user counts as no friend.
  const isFriend = isFriendOf(session?.user?.friends, userId);

  // Serves both the first load and the retry. Clearing the error and raising `loading` first
  // brings the spinner back in place of the old failure.
  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await api.userProfile(userId);
      // Takes both { user: {...} } and a bare profile map. A null or missing `user` falls back to
      // the whole answer, but { user: 'bob' } keeps 'bob' and fails the check below.
      const loaded: unknown = answer.user ?? answer;
      // Thrown inside the try, so an answer of the wrong shape ends in the same error body with a
      // retry as a failed request.
      if (!isJsonMap(loaded)) throw new Error(NOT_FOUND);
      // The page may have been closed during the request; its state is then left alone.
      if (!mounted.current) return;
      setProfile(loaded);
      setLoading(false);
    } catch (failure) {
      if (!mounted.current) return;
      setError(failureText(failure));
      setLoading(false);
    }
  };

  // The ref keeps the load of the first render, so the effect needs no dependencies and does not
  // run again on later renders. A page that stays mounted therefore does not load again when
  // userId changes. `void` matters too: React would take a returned promise for a cleanup
  // function.
  const loadOnStart = useRef(load);
  useEffect(() => void loadOnStart.current(), []);

  const openDm = async () => {
    if (!socket || busy.current.opening) return;
    // Set before the first await. The `opening` state reaches the button only with the next
    // render, so the ref is what stops a tap that comes earlier.
    busy.current.opening = true;
    setOpening(true);
    try {
      const answer = await api.openConversation(userId);
      const raw: unknown = answer.conversation ?? answer;
      // The conversation may be wrapped or be the answer itself. Anything but a map is replaced by
      // an empty one, so reading `_id` cannot throw.
      const conversation = isJsonMap(raw) ? raw : {};
      const id = asId(conversation._id);
      // No chat is opened without a conversation id; the catch below shows this text in a snack
      // bar.
      if (id === '') throw new Error(NO_DIALOG);
      const channel = asId(conversation.channel);
      if (mounted.current) {
        // Not awaited, so the finally block frees the button without waiting for whatever openChat
        // does.
        void appOpeners.openChat(navigator, snackBars, {
          title: name,
          channelId: channel,
          conversationId: id,
          peerId: userId,
          peerAvatar: avatar,
          api,
          socket,
        });
      }
    } catch (failure) {
      if (mounted.current) snackBars.showSnackBar(failureText(failure));
    } finally {
      // The ref is cleared on success and failure alike, or the button would ignore further taps;
      // the state is touched only while the page is mounted.
      busy.current.opening = false;
      if (mounted.current) setOpening(false);
    }
  };

  // Reached from the "В друзья" button and from the menu row. The row is not disabled while a
  // request runs, so there the ref alone stops a second one.
  const addFriend = async () => {
    if (busy.current.requesting) return;
    busy.current.requesting = true;
    setRequesting(true);
    try {
      const answer = await api.sendFriendRequest(userId);
      // A request to someone who had asked first makes friends at once: the menu follows the account.
      session?.reloadUserQuietly(() => api.me());
      // The server's own text wins when it is a non-empty string: { message: 'Теперь вы друзья' }
      // is shown as given, while {} gives "Заявка отправлена".
      const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : '';
      if (mounted.current) snackBars.showSnackBar(message !== '' ? message : 'Заявка отправлена');
    } catch (failure) {
      if (mounted.current) snackBars.showSnackBar(failureText(failure));
    } finally {
      busy.current.requesting = false;
      if (mounted.current) setRequesting(false);
    }
  };

  // The snack bars and the account are taken now: both outlive the page if it closes meanwhile.
  const removeFriend = async () => {
    const host = snackBars;
    const account = session;
    const sure = await navigator.push(
      confirmDialogRoute({
        title: 'Удалить из друзей?',
        text: 'Чтобы снова дружить, понадобится новая заявка.',
        confirmLabel: 'Удалить',
      }),
    );
    // Only an explicit true goes on; a dialog closed in another way removes nobody. From here on
    // the removal no longer depends on the page: if it closes, the account is still updated and
    // the result still shown.
    if (sure !== true || !mounted.current) return;
    try {
      await api.removeFriend(userId);
      // The account is read afresh because isFriend comes from its friends list; once that is
      // updated, the menu offers "Добавить в друзья" without loading the profile again.
      const me = await api.me();
      // An answer without a `user` map leaves the account as it was.
      if (isJsonMap(me.user)) account?.updateUserFromJson(me.user);
      host.showSnackBar({ content: 'Удалён из друзей', durationMs: 4000 });
    } catch (failure) {
      host.showSnackBar(`Не удалось: ${failureText(failure)}`);
    }
  };

  const report = async () => {
    if (!profile) return;
    // The nickname is preferred for naming the reported user, with the username as the fallback.
    const reported = asText(profile.nickname, asText(profile.username));
    const sent = await ProfileReportFlow.open(navigator, api, reported, userId, palette);
    // The thanks appear only for true, so a report closed unsent stays silent.
    if (sent === true && mounted.current) {
      snackBars.showSnackBar({ content: 'Жалоба отправлена. Модератор проверит профиль.', durationMs: 4000 });
    }
  };

  // Builds the rows for the moment of the tap, waits for a choice, then starts the matching
  // action. A menu dismissed without a choice gives undefined and matches none of the branches.
  const openMenu = async () => {
    const items: MenuItem[] = [];
    if (isFriend)
      items.push({ value: 'unfriend', label: 'Удалить из друзей', icon: ProfileIcons.personRemove });
    // Without a socket the main button is already the friend request, so the row would repeat it.
    if (socket && !isFriend)
      items.push({ value: 'friend', label: 'Добавить в друзья', icon: ProfileIcons.personAdd });
    items.push({ value: 'report', label: 'Пожаловаться', icon: ProfileIcons.flag });
    // Measured at each opening, since scrolling or resizing moves the button.
    const rect = moreAnchor.current?.getBoundingClientRect() ?? null;
    const choice = await showPopupMenu(navigator, rect, items);
    if (choice === 'unfriend') void removeFriend();
    else if (choice === 'friend') void addFriend();
    else if (choice === 'report') void report();
  };

  // The main button depends on the socket: a chat with one, a friend request without. A null
  // onPressed disables it while its call runs, and the chat icon makes way for the spinner.
  const actions = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        {socket ? (
          <FilledButton
            icon={opening ? undefined : ProfileIcons.chat}
            onPressed={opening ? null : () => void openDm()}
          >
            {opening && <Spinner size={16} strokeWidth={2} label="Открываем" />}
            Написать
          </FilledButton>
        ) : (
          <OutlinedButton
            icon={ProfileIcons.personAdd}
            onPressed={requesting ? null : () => void addFriend()}
          >
            В друзья
          </OutlinedButton>
        )}
      </div>
      <div
        ref={moreAnchor}
        style={{
          width: 48,
          height: 48,
          borderRadius: 24,
          border: `1px solid ${palette.strong}`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <IconButton
          icon={ProfileIcons.more}
          tooltip="Ещё"
          width={46}
          height={46}
          onPressed={() => void openMenu()}
        />
      </div>
    </div>
  );

  let body;
  // Loading is tested before the error, and the card comes last, when a load has ended without a
  // failure.
  if (loading) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner />
      </div>
    );
  } else if (error !== null) {
    body = (
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 14,
          padding: 24,
          textAlign: 'center',
        }}
      >
        <div style={{ fontFamily: FONT_UI, fontSize: scaledPx(14), color: palette.muted }}>{error}</div>
        <OutlinedButton icon={ProfileIcons.refresh} fullWidth={false} onPressed={() => void load()}>
          Повторить
        </OutlinedButton>
      </div>
    );
  } else {
    // The empty map only satisfies the type: this branch is reached after load has stored a
    // profile.
    const data = userProfileCardData(profile ?? {}, name, avatar);
    body = (
      <div style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '20px 20px 32px' }}>
        <ProfileCard data={data} footer={actions} />
      </div>
    );
  }

  return (
    <div data-testid="user-profile-screen" style={{ position: 'absolute', inset: 0 }}>
      <KivoBackground>
        <ScreenFrame title="Профиль" leading={<BackButton />} body={body} />
      </KivoBackground>
    </div>
  );
}

/**
 * One row of the menu; `value` is what the menu's route is popped with, and so what openMenu
 * receives.
 */
interface MenuItem {
  value: MenuChoice;
  label: string;
  icon: IconData;
}

/** A small menu under the anchor; resolves with the chosen value, or undefined. */
function showPopupMenu(
  navigator: NavigatorState,
  anchor: DOMRect | null,
  items: readonly MenuItem[],
): Promise<MenuChoice | undefined> {
  // The barrier is invisible but still takes taps, so one outside the menu closes it without a
  // value.
  return navigator.push(
    barrierPageRoute<MenuChoice>(() => <PopupMenu anchor={anchor} items={items} />, {
      barrierColor: 'transparent',
      barrierDismissible: true,
    }),
  );
}

function PopupMenu({ anchor, items }: { anchor: DOMRect | null; items: readonly MenuItem[] }) {
  const palette = usePalette();
  // This is the menu's own route, so popping it with a value settles the promise that
  // showPopupMenu returned.
  const route = useRouteContext();
  // Lines the menu's right edge up with the button's, but at least 8 px from the window's edge: in
  // a window 400 wide, an anchor ending at 380 gives 20, and one ending at 396 gives 4, raised to
  // 8. Without an anchor fixed offsets are used.
  const right = anchor ? Math.max(8, window.innerWidth - anchor.right) : 16;
  const top = anchor ? anchor.bottom + 6 : 80;
  return (
    <div
      role="menu"
      data-testid="profile-menu"
      style={{
        position: 'fixed',
        right,
        top,
        minWidth: 220,
        padding: '6px 0',
        borderRadius: 16,
        background: palette.sheet,
        border: `1px solid ${palette.strong}`,
        boxShadow: `0 12px 32px ${palette.dropA(0.35)}`,
        fontFamily: FONT_UI,
        zIndex: 1,
      }}
    >
      {items.map((item) => (
        <InkWell
          key={item.value}
          role="button"
          label={item.label}
          onTap={() => route.pop(item.value)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            width: '100%',
            boxSizing: 'border-box',
            minHeight: 46,
            padding: '0 16px',
            fontSize: scaledPx(14.5),
            color: item.value === 'report' ? palette.danger : palette.text,
          }}
        >
          <Icon icon={item.icon} size={20} color={item.value === 'report' ? palette.danger : palette.text2} />
          {item.label}
        </InkWell>
      ))}
    </div>
  );
}

/** Pushes the profile page on the navigator; resolves once it is closed. */
export async function openUserProfilePage(
  navigator: NavigatorState,
  args: {
    userId: string;
    api: KivoApi;
    nameHint: string | null;
    avatarHint: string | null;
    socket?: CallSocket | KivoSocket | null;
  },
): Promise<void> {
  // A CallSocket of another kind counts as no socket, so the page then offers a friend request
  // instead of a chat.
  const socket = args.socket instanceof KivoSocket ? args.socket : null;
  await navigator.push(
    pageRoute(() => (
      <UserProfileScreen
        userId={args.userId}
        api={args.api}
        socket={socket}
        name={args.nameHint}
        avatar={args.avatarHint}
      />
    )),
  );
}

export default UserProfileScreen;
