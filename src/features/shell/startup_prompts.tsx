/*
 * Runs the prompts a user may meet when the shell starts, plus a season check that can switch the
 * theme on. runStartupPrompts awaits the welcome tour, the security review and the question about
 * calls in turn, so each one opens only after the previous one has closed. They reach the screen
 * through a PromptContext, which is asked again after awaits because the shell may have gone in
 * the meantime. KivoPrefs holds the marks that make the tour, the calls question and the new-year
 * offer one-time, while the server decides whether the review is due. The dialogs return their
 * answer by popping their own route with a value, which the awaited push hands back.
 */
import { useRef, useState } from 'react';

import { LocalNotifications } from '../../core/notifications/local_notifications.ts';
import { ApiClient, ApiException } from '../../core/network/api_client.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { KivoPrefs, tourDoneKey } from '../../core/prefs/kivo_prefs.ts';
import { AuthTokenStore } from '../../core/storage/auth_token_store.ts';
import { platform } from '../../platform/registry.ts';
import { FONT_MONO } from '../../theme/fonts.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { barrierPageRoute, dialogRoute, useRouteContext } from '../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../toolkit/navigator_state.ts';
import { FilledButton, TextButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import type { IconData } from '../../widgets/icon.tsx';
import { KivoTextField } from '../../widgets/text_field.tsx';
import { asMap } from '../../core/json/json_reading.ts';
import { ShellDialog } from '../../widgets/shell_dialogs.tsx';
import { ShellIcons } from './shell_icons.ts';
import { scaledPx } from '../../theme/text_scale.ts';

/** Where a prompt opens and reports, and whether the shell that started it is still there. */
export interface PromptContext {
  /**
   * Asked again before each push instead of being kept, since it may differ after an await; null
   * means there is nowhere to open, and the prompt ends quietly.
   */
  navigator(): NavigatorState | null;
  /**
   * Checked after awaits, before a dialog opens or a message is shown.
   */
  isMounted(): boolean;
  showSnack(text: string, durationMs?: number): void;
  /** Puts a text on the clipboard. */
  copyText(text: string): Promise<void>;
}

/**
 * Frozen, so no caller can change a text at run time. passwordHint and passwordTooShort spell out
 * the number 8, so they have to change together with MIN_PASSWORD_LENGTH.
 */
export const PROMPT_TEXTS = Object.freeze({
  skip: 'Пропустить',
  next: 'Далее',
  begin: 'Начать',
  reviewTitle: 'Вы вошли по резервному коду',
  reviewText:
    'Если доступ к почте или приложению-аутентификатору потерян, обновите защиту: смените пароль и получите новые резервные коды. Приложение-аутентификатор можно подключить заново в настройках аккаунта.',
  later: 'Позже',
  updateProtection: 'Обновить защиту',
  newPassword: 'Новый пароль',
  passwordHint: '8+ символов, буква и цифра',
  save: 'Сохранить',
  passwordTooShort: 'Пароль должен быть не короче 8 символов',
  passwordChanged: 'Пароль изменён, другие устройства вышли из аккаунта',
  codesTitle: 'Новые резервные коды',
  copy: 'Копировать',
  codesSaved: 'Коды сохранены',
  callsTitle: 'Звонки на весь экран',
  callsText:
    'Разрешите Kivo показывать входящий звонок на весь экран — как обычный звонок, даже на заблокированном телефоне.',
  allow: 'Разрешить',
  newYear: 'С наступающим! Включили новогоднюю тему — выключить можно во «Внешнем виде».',
});

/**
 * Shared by the password dialog and the review: the dialog refuses anything shorter, and the
 * review takes a shorter answer, such as the empty one from skipping, to mean that no change is
 * wanted.
 */
const MIN_PASSWORD_LENGTH = 8;
/**
 * Microseconds in a day: 24 * 60 * 60 * 1,000,000. accountAgeDays brings its milliseconds to the
 * same unit before dividing.
 */
const DAY_MICROS = 86_400_000_000;
/**
 * Exclusive limit in whole days: ages 0, 1 and 2 get the tour, while an account exactly 72 hours
 * old counts as 3 and does not.
 */
const TOUR_MAX_DAYS = 3;
const REQUEST_TIMEOUT_MS = 18000;

interface Slide {
  icon: IconData;
  /**
   * Doubles as the React key of the slide and of its dot, so titles must differ from one another.
   */
  title: string;
  body: string;
}

/**
 * The order here is the order on screen. The last page, the dots and the switch of the button
 * label all follow from this array's length, so a slide can be added or removed here alone.
 */
export const TOUR_SLIDES: readonly Slide[] = [
  {
    icon: ShellIcons.favorite,
    title: 'Добро пожаловать в Kivo',
    body: 'Мессенджер для общения с близкими: чаты, звонки и сферы.',
  },
  {
    icon: ShellIcons.chatBubbleOutline,
    title: 'Чаты',
    body: 'Удерживайте чат, чтобы закрепить его, разложить по папкам или временно выключить уведомления. Проведите по сообщению вправо, чтобы ответить.',
  },
  {
    icon: ShellIcons.blurCircular,
    title: 'Сферы и голос',
    body: 'Сферы — сообщества с каналами. В голосовой канал можно зайти одним нажатием и включить камеру или демонстрацию экрана.',
  },
  {
    icon: ShellIcons.group,
    title: 'Друзья',
    body: 'Добавляйте друзей по нику, пишите и звоните им. Отложенные сообщения уйдут сами в нужное время.',
  },
  {
    icon: ShellIcons.shieldOutlined,
    title: 'Безопасность',
    body: 'В настройках — двухэтапный вход, список устройств и выход с любого из них. Включите защиту сразу.',
  },
];

/**
 * Turns whatever was thrown into a text for the snack: the message of an ApiException or Error,
 * otherwise the value as a string, so a thrown 'x' reads "x".
 */
function failureText(error: unknown): string {
  return error instanceof ApiException || error instanceof Error ? error.message : String(error);
}

/** Whole days since the account was created; a creation time in the future counts as 0. */
export function accountAgeDays(createdAt: Date, nowMs: number): number {
  // Milliseconds to microseconds. For an account 60 hours old this is 216,000,000 * 1000 =
  // 216,000,000,000, which divided by DAY_MICROS gives 2.5 and is cut to 2.
  const elapsedMicros = (nowMs - createdAt.getTime()) * 1000;
  return elapsedMicros <= 0 ? 0 : Math.trunc(elapsedMicros / DAY_MICROS);
}

/** The welcome tour for a new account, offered once per user and device. */
export const WelcomeTour = {
  key: tourDoneKey,

  // Resolves at once when there is nothing to show, and otherwise when the tour is closed, which
  // is what keeps the next startup prompt waiting.
  async maybeShow(context: PromptContext, userId: string | null, createdAt: Date | null): Promise<void> {
    // Without an id there is no per-user key, so nothing is read or marked.
    if (userId === null || userId === '') return;
    const prefs = KivoPrefs.instance;
    const key = WelcomeTour.key(userId);
    if (prefs.getBool(key, false)) return;
    // Marked before the age test, so an older account is marked without seeing it.
    await prefs.setBool(key, true);
    // An unknown creation date counts as not new: the user stays marked and sees no tour.
    if (createdAt === null) return;
    if (accountAgeDays(createdAt, platform().clock.now()) >= TOUR_MAX_DAYS) return;
    const navigator = context.navigator();
    // Looked at after the write to the preferences, because the shell may have been left while it
    // was pending.
    if (!context.isMounted() || navigator === null) return;
    await navigator.push(
      barrierPageRoute(() => <WelcomeTourView />, { barrierColor: 'rgba(0, 0, 0, 0.72)' }),
    );
  },
};

/** The tour card: five slides swiped sideways, page dots and the main button. */
export function WelcomeTourView() {
  const route = useRouteContext();
  const palette = usePalette();
  const pager = useRef<HTMLDivElement>(null);
  // The rendered page: it drives the active dot, the button label and aria-hidden. Handlers read
  // pageNow instead, since this value stays the same until the next render.
  const [page, setShownPage] = useState(0);
  // The page as the last tap or scroll left it, ahead of the next render.
  const pageNow = useRef(0);
  // The one way to change the page. It writes the ref and the state together; setting just one
  // would let the handlers and the drawn dots disagree.
  const setPage = (next: number) => {
    pageNow.current = next;
    setShownPage(next);
  };
  // Scroll position in pages, with fractions, used for the slide effect alone. It is null until
  // the first scroll event.
  const [position, setPosition] = useState<number | null>(null);
  const last = TOUR_SLIDES.length - 1;

  // While the view glides to a page, the scroll positions on the way do not change the page.
  const gliding = useRef<number | null>(null);

  // Handles both finger swipes and the smooth scroll started by next. The position is updated on
  // each event so the slides keep moving, while the page changes only when no glide is under way.
  const onScroll = () => {
    const element = pager.current;
    // An element without width would make the division below yield NaN or Infinity.
    if (!element || element.clientWidth === 0) return;
    // With a pager 420 px wide, a scrollLeft of 630 gives 1.5, halfway between the second and the
    // third slide.
    const at = element.scrollLeft / element.clientWidth;
    setPosition(at);
    if (gliding.current !== null) {
      // Arrival is judged with a tolerance of a hundredth of a page, about 4 px at a width of 420,
      // because scrollLeft need not land exactly on the target. Without this return, the first
      // events of a glide from page 0 to 1 would round to 0 and set the page back.
      if (Math.abs(at - gliding.current) > 0.01) return;
      gliding.current = null;
    }
    // The nearest page, so a swipe changes the dot once it passes the middle. The clamp keeps an
    // overscroll beyond either end from producing a page that does not exist.
    const rounded = Math.max(0, Math.min(last, Math.round(at)));
    if (rounded !== pageNow.current) setPage(rounded);
  };

  // Moves one page on, or closes the tour from the last page. It relies on pageNow, so two quick
  // taps on page 0 lead to 1 and then 2 even if no render happened in between.
  const next = () => {
    platform().haptics.selectionClick();
    if (pageNow.current >= last) {
      route.pop();
      return;
    }
    // The page changes at once, so dots and label answer the tap without waiting for the scroll.
    // The glide target is set before scrollTo, so that onScroll already knows it when the first
    // event of the movement arrives.
    const target = pageNow.current + 1;
    setPage(target);
    gliding.current = target;
    const element = pager.current;
    element?.scrollTo({ left: target * element.clientWidth, behavior: 'smooth' });
  };

  return (
    <div
      data-testid="welcome-tour"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding:
          'calc(env(safe-area-inset-top, 0px) + 20px) 20px calc(env(safe-area-inset-bottom, 0px) + 20px)',
        boxSizing: 'border-box',
      }}
    >
      <div
        className="kivo-tour-card"
        style={{
          width: '100%',
          maxWidth: 420,
          height: '100%',
          maxHeight: 520,
          background: palette.raised1,
          border: `1px solid ${palette.hairline}`,
          borderRadius: 28,
          boxShadow: '0 24px 60px rgba(0, 0, 0, 0.5)',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 8px 0' }}>
          <TextButton onPressed={() => route.pop()} style={{ color: palette.muted }}>
            {PROMPT_TEXTS.skip}
          </TextButton>
        </div>
        <div
          ref={pager}
          onScroll={onScroll}
          className="kivo-tour-pager"
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            overflowX: 'auto',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
          }}
        >
          {TOUR_SLIDES.map((slide, index) => {
            // Signed distance of this slide from the view, held within one page either way. At
            // position 0.5 slide 0 has d = 0.5, so it shifts by -20 px, and slide 1 has d = -0.5
            // and shifts by +20 px; both have opacity 0.7. Before the first scroll d is 0 for all
            // slides, which draws them at rest.
            const d = position === null ? 0 : Math.max(-1, Math.min(1, position - index));
            return (
              <div
                key={slide.title}
                aria-hidden={index !== page}
                style={{ flex: '0 0 100%', scrollSnapAlign: 'start', display: 'flex' }}
              >
                <div
                  style={{
                    flex: 1,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    padding: '0 28px',
                    transform: `translateX(${-d * 40}px)`,
                    opacity: 1 - Math.abs(d) * 0.6,
                  }}
                >
                  <div
                    style={{
                      width: 88,
                      height: 88,
                      borderRadius: 44,
                      background: palette.card,
                      border: `1px solid ${palette.strong}`,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      boxSizing: 'border-box',
                    }}
                  >
                    <Icon icon={slide.icon} size={40} color={palette.text} />
                  </div>
                  <div style={{ height: 26 }} />
                  <div
                    style={{
                      fontSize: scaledPx(22),
                      fontWeight: 700,
                      color: palette.text,
                      textAlign: 'center',
                    }}
                  >
                    {slide.title}
                  </div>
                  <div style={{ height: 12 }} />
                  <div
                    style={{
                      fontSize: scaledPx(15),
                      lineHeight: 1.5,
                      color: palette.text2,
                      textAlign: 'center',
                    }}
                  >
                    {slide.body}
                  </div>
                </div>
              </div>
            );
          })}
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '8px 24px 24px',
          }}
        >
          <div style={{ display: 'flex', gap: 6 }} aria-hidden>
            {TOUR_SLIDES.map((slide, index) => (
              <div
                key={slide.title}
                style={{
                  height: 7,
                  width: index === page ? 22 : 7,
                  borderRadius: 4,
                  background: index === page ? palette.text : palette.muted,
                  opacity: index === page ? 1 : 0.4,
                  transition:
                    'width 260ms cubic-bezier(0.215, 0.61, 0.355, 1), background 260ms, opacity 260ms',
                }}
              />
            ))}
          </div>
          <FilledButton
            onPressed={next}
            fullWidth={false}
            style={{ minWidth: 120, minHeight: 48, borderRadius: 14 }}
          >
            <span key={page === last ? 'begin' : 'next'} className="kivo-tour-label">
              {page === last ? PROMPT_TEXTS.begin : PROMPT_TEXTS.next}
            </span>
          </FilledButton>
        </div>
      </div>
    </div>
  );
}

/**
 * A yes/no dialog that pops true or false. Callers compare the result with true, so closing it in
 * some other way counts as no.
 */
function QuestionDialog({
  title,
  text,
  no,
  yes,
  icon,
}: {
  title: string;
  text: string;
  no: string;
  yes: string;
  icon?: IconData;
}) {
  const route = useRouteContext();
  return (
    <ShellDialog
      title={title}
      icon={icon}
      actions={
        <>
          <TextButton onPressed={() => route.pop(false)}>{no}</TextButton>
          <FilledButton fullWidth={false} onPressed={() => route.pop(true)}>
            {yes}
          </FilledButton>
        </>
      }
    >
      {text}
    </ShellDialog>
  );
}

/**
 * The new-password question. A password shorter than 8 characters is refused with its reason
 * and the dialog stays; "Пропустить" answers "".
 */
export function NewPasswordDialog() {
  const route = useRouteContext();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    // Counts UTF-16 units of the untrimmed text. On refusal the route is not popped, so the typed
    // text stays in the field. Both the button and submitting the field come through here.
    if (text.length < MIN_PASSWORD_LENGTH) {
      setError(PROMPT_TEXTS.passwordTooShort);
      return;
    }
    route.pop(text);
  };
  return (
    <ShellDialog
      title={PROMPT_TEXTS.newPassword}
      actions={
        <>
          <TextButton onPressed={() => route.pop('')}>{PROMPT_TEXTS.skip}</TextButton>
          <FilledButton fullWidth={false} onPressed={save}>
            {PROMPT_TEXTS.save}
          </FilledButton>
        </>
      }
    >
      <div style={{ paddingTop: 4 }}>
        <KivoTextField
          value={text}
          onChange={(value) => {
            // The refusal belongs to the text it was given for, so the next edit removes it; it
            // returns only with another attempt to save.
            setText(value);
            setError(null);
          }}
          type="password"
          hint={PROMPT_TEXTS.passwordHint}
          autoComplete="new-password"
          autoFocus
          errorText={error}
          onSubmit={save}
        />
      </div>
    </ShellDialog>
  );
}

/**
 * Shows the codes one per line, and the copy button hands over exactly the same joined text. A
 * failed copy is swallowed and leaves the dialog open, so the codes can still be selected by hand.
 */
function RecoveryCodesDialog({
  codes,
  copy,
}: {
  codes: readonly string[];
  copy: (text: string) => Promise<void>;
}) {
  const route = useRouteContext();
  const palette = usePalette();
  return (
    <ShellDialog
      title={PROMPT_TEXTS.codesTitle}
      testId="recovery-codes"
      actions={
        <>
          <TextButton onPressed={() => void copy(codes.join('\n')).catch(() => undefined)}>
            {PROMPT_TEXTS.copy}
          </TextButton>
          <FilledButton fullWidth={false} onPressed={() => route.pop()}>
            {PROMPT_TEXTS.codesSaved}
          </FilledButton>
        </>
      }
    >
      <div
        style={{
          fontFamily: FONT_MONO,
          fontWeight: 700,
          lineHeight: 1.6,
          whiteSpace: 'pre',
          userSelect: 'text',
          color: palette.text,
        }}
      >
        {codes.join('\n')}
      </div>
    </ShellDialog>
  );
}

/** What the security review needs of the REST catalogue. */
export type SecurityReviewApi = Pick<
  KivoApi,
  'me' | 'changePassword' | 'recoveryCodes' | 'securityReviewDone'
>;

/**
 * After a sign-in with a recovery code: offers a new password and new recovery codes. The review
 * is marked done on the server only once everything the user chose has succeeded, so a failed
 * step is offered again at the next start.
 */
export const SecurityReview = {
  // Runs from the server's flag through the question, the password and the codes to the done mark.
  // Leaving early at any step skips the mark, so the server is not told that the review is
  // finished.
  async maybeShow(context: PromptContext, api: SecurityReviewApi): Promise<void> {
    let user: unknown;
    try {
      user = (await api.me()).user;
    } catch {
      // Without an answer about the user nothing can be decided, so the review is silently left
      // out of this start.
      return;
    }
    // Only the literal value true starts the review; a missing field or a value of another type
    // does not.
    if (asMap(user).mustReviewSecurity !== true || !context.isMounted()) return;
    const start = context.navigator();
    if (start === null) return;
    const wanted = await start.push(
      dialogRoute<boolean>(() => (
        <QuestionDialog
          title={PROMPT_TEXTS.reviewTitle}
          text={PROMPT_TEXTS.reviewText}
          no={PROMPT_TEXTS.later}
          yes={PROMPT_TEXTS.updateProtection}
        />
      )),
    );
    // Postponing ends here before anything has been changed, so the review stays due.
    if (wanted !== true || !context.isMounted()) return;
    const passwordNavigator = context.navigator();
    if (passwordNavigator === null) return;
    // A dialog closed without a value is treated like a skipped one: both give an empty string,
    // which fails the length test below.
    const password = (await passwordNavigator.push(dialogRoute<string>(() => <NewPasswordDialog />))) ?? '';
    // Turns false when a chosen step fails. Skipping the password leaves it true, because
    // declining is not a failure.
    let succeeded = true;
    if (password.length >= MIN_PASSWORD_LENGTH) {
      try {
        await api.changePassword('', password);
        // The mounted check covers the message alone; by now the change of password has already
        // gone through, and the flow continues to the codes either way.
        if (context.isMounted()) context.showSnack(PROMPT_TEXTS.passwordChanged, 4000);
      } catch (error) {
        // A failed change is reported but does not stop the flow: the codes are still requested
        // below, and the flag keeps the review from being marked done.
        succeeded = false;
        if (context.isMounted()) context.showSnack(failureText(error));
      }
    }
    try {
      const answer = await api.recoveryCodes('');
      const list = Array.isArray(answer.recoveryCodes) ? answer.recoveryCodes : [];
      // Entries that are not strings are shown as their JSON text instead of being dropped, so a
      // number 1234 becomes "1234" and the list keeps its length.
      const codes = list.map((code) => (typeof code === 'string' ? code : JSON.stringify(code)));
      const navigator = context.navigator();
      // Requesting codes is not enough, they must also be put in front of the user. The dialog
      // ignores taps on the barrier, so a stray touch does not close it before the codes are noted
      // down.
      if (codes.length > 0 && context.isMounted() && navigator !== null) {
        await navigator.push(
          dialogRoute(() => <RecoveryCodesDialog codes={codes} copy={(text) => context.copyText(text)} />, {
            barrierDismissible: false,
          }),
        );
      } else {
        // New codes the user never saw replace the old ones all the same: the review stays open.
        succeeded = false;
      }
    } catch {
      succeeded = false;
    }
    if (!succeeded) return;
    // Sent last, after the codes dialog has closed. If this request fails, the error is dropped
    // and the server has no confirmation from this run.
    await api.securityReviewDone().catch(() => undefined);
  },
};

/** Asks once per installation for full-screen incoming calls. */
export async function askFullScreenCalls(context: PromptContext): Promise<void> {
  const prefs = KivoPrefs.instance;
  if (prefs.getBool('calls-fullscreen-asked', false)) return;
  // Stored before the question opens, so a postponed or interrupted question also counts as asked.
  await prefs.setBool('calls-fullscreen-asked', true);
  const navigator = context.navigator();
  if (!context.isMounted() || navigator === null) return;
  const allowed = await navigator.push(
    dialogRoute<boolean>(() => (
      <QuestionDialog
        title={PROMPT_TEXTS.callsTitle}
        text={PROMPT_TEXTS.callsText}
        no={PROMPT_TEXTS.later}
        yes={PROMPT_TEXTS.allow}
        icon={ShellIcons.call}
      />
    )),
  );
  // Reached with true only after the allow button; other outcomes leave the system setting alone.
  if (allowed === true) await LocalNotifications.ensureFullScreenCalls();
}

/** The welcome tour, the security review and the full-screen-calls question, one after the other. */
export async function runStartupPrompts(
  context: PromptContext,
  api: SecurityReviewApi,
  user: { id: string; createdAt: Date | null } | null,
): Promise<void> {
  // One try around the whole sequence: an error in one prompt also skips the ones after it for
  // this run, and the caller never sees a rejection.
  try {
    // Without a user both values are null and the tour returns immediately; the two later prompts
    // do not depend on this argument.
    await WelcomeTour.maybeShow(context, user?.id ?? null, user?.createdAt ?? null);
    if (!context.isMounted()) return;
    await SecurityReview.maybeShow(context, api);
    if (!context.isMounted()) return;
    await askFullScreenCalls(context);
  } catch {
    // A prompt that cannot be shown is not shown; nothing else depends on it.
  }
}

/**
 * Asks the server which seasons this user may have, and switches the new-year look on once when
 * it is offered and the user has no season chosen. Never fails.
 */
export async function refreshSeasons(context: PromptContext): Promise<void> {
  try {
    const client = new ApiClient(platform().http, AuthTokenStore, REQUEST_TIMEOUT_MS);
    const answer = await client.get('/seasons');
    // Missing or oddly shaped parts of the answer come out as no access, since only a literal true
    // counts.
    const access = asMap(asMap(answer.seasons).newyear).available === true;
    const prefs = KivoPrefs.instance;
    // Written after each successful answer, whether access is given or withdrawn, and before the
    // one-time check, which would otherwise keep later changes from being stored.
    await prefs.setSeasonAccess(access);
    if (!access || prefs.getBool('kivo-season-newyear-offered', false)) return;
    // The offer is used up before the current season is looked at. A user who already has another
    // season keeps it and is not switched later, even after going back to 'none'.
    await prefs.setBool('kivo-season-newyear-offered', true);
    if (prefs.getString('app-season', 'none') !== 'none') return;
    // Reached at most once per stored mark, and only from 'none'. The message follows the write,
    // so it announces a theme that has already been saved.
    await prefs.setString('app-season', 'newyear');
    if (context.isMounted()) context.showSnack(PROMPT_TEXTS.newYear, 4000);
  } catch {
    // The steps done so far stay done.
  }
}
