// The moderation section of a space's settings: the automatic rules, members on a time-out, banned
// members and the moderation log, all from one answer that every change loads again.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { asId, asMap, asText, isJsonMap, userDisplayName } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { useSnackBars } from '../../../toolkit/snack_bar.tsx';
import { FilledButton, TextButton } from '../../../widgets/buttons.tsx';
import { KivoAvatar } from '../../../widgets/kivo_avatar.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { KivoSwitch } from '../../../widgets/settings_widgets.tsx';
import { MultilineField } from '../forum/forum_widgets.tsx';
import type { SpaceRecord } from '../model/space_records.ts';
import { Chips, SheetLabel } from '../sheets/sheet_parts.tsx';
import { failureText } from '../sheets/sheet_rules.ts';
import {
  ACCOUNT_AGE_CHOICES,
  actionWords,
  entryUserId,
  LOG_LIMIT,
  logAgo,
  moderationSaveBody,
  NEWBIE_CHOICES,
  readModeration,
} from './moderation_rules.ts';
import type { ModerationAnswer } from './moderation_rules.ts';

/**
 * The section reads only the id from space; everything it shows comes from the answer it loads
 * through api.
 */
export interface SpaceModerationSectionProps {
  space: SpaceRecord;
  api: KivoApi;
}

/**
 * Keeps the server's answer apart from the edited rules. load fills both; the controls change only
 * the edited copies, save sends those, and lift changes a single member at once. Time-outs, bans,
 * log and rights are read straight from the answer.
 */
export function SpaceModerationSection({ space, api }: SpaceModerationSectionProps) {
  const palette = usePalette();
  const snackBars = useSnackBars();
  // Requests may finish after the section is gone, so each state change or message that follows
  // one checks this first.
  const mounted = useMountedRef();
  // Null until the first successful load; after that it is only ever replaced by a newer answer.
  const [answer, setAnswer] = useState<ModerationAnswer | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The edited copies of the rules start with neutral values that are never shown, since the
  // controls appear only once an answer has filled them.
  const [profanity, setProfanity] = useState(false);
  const [links, setLinks] = useState(false);
  const [newbieMinutes, setNewbieMinutes] = useState(0);
  const [minAccountDays, setMinAccountDays] = useState(0);
  // The words are edited as one text and split into a list only when saved.
  const [words, setWords] = useState('');
  const [saving, setSaving] = useState(false);
  // The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb".
  const base = `/servers/${encodeURIComponent(asId(space._id))}`;

  // Fetches the answer and resets every edited rule to what the server holds. A failed request is
  // turned into the failure text instead of a rejection, so save and lift can await this without
  // ending up in their own catch.
  const load = (): Promise<void> =>
    api.client.get(`${base}/moderation`).then(
      (raw) => {
        if (!mounted.current) return;
        const loaded = readModeration(raw);
        setAnswer(loaded);
        setFailure(null);
        setProfanity(loaded.rules.profanity);
        setLinks(loaded.rules.links);
        setNewbieMinutes(loaded.rules.newbieMinutes);
        setMinAccountDays(loaded.rules.minAccountDays);
        // Joined with the separator that forbiddenWords splits at: ['спам', 'реклама'] shows as
        // "спам, реклама" and splits back into the same two words.
        setWords(loaded.rules.words.join(', '));
      },
      (error: unknown) => {
        if (mounted.current) setFailure(failureText(error));
      },
    );

  useEffect(() => {
    void load();
    // One load when the section is built; every change loads again itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends all five rules together, not only the changed ones, then loads again so that the fields
  // show what the server stored.
  const save = async () => {
    setSaving(true);
    try {
      // The word text is cleaned here: " спам , ,реклама" is sent as ['спам', 'реклама'].
      const body = moderationSaveBody({ profanity, links, newbieMinutes, minAccountDays }, words);
      await api.client.put(`${base}/moderation`, body);
      if (mounted.current) snackBars.showSnackBar('Настройки модерации сохранены');
      await load();
    } catch (error) {
      if (mounted.current) snackBars.showSnackBar(failureText(error));
    } finally {
      // Runs after the reload as well as after a failure, so the button stays disabled through
      // both requests and no second save can start from it in between.
      if (mounted.current) setSaving(false);
    }
  };

  // Shared by ending a time-out and removing a ban. The request comes as a function so that a
  // failure at any point of it lands in this catch; the reload follows only a success, and it is
  // what takes the member off the list.
  const lift = async (request: () => Promise<JsonMap>) => {
    try {
      await request();
      await load();
    } catch (error) {
      if (mounted.current) snackBars.showSnackBar(failureText(error));
    }
  };

  // Before the first answer there are two states: no failure yet shows the spinner, and a failed
  // load shows its text in the same place.
  if (answer === null) {
    return (
      <div
        data-testid="space-moderation-section"
        style={{ display: 'grid', placeItems: 'center', minHeight: 80, padding: 16, textAlign: 'center' }}
      >
        {failure === null ? (
          <Spinner size={24} strokeWidth={3} />
        ) : (
          <span style={{ color: palette.text2, fontSize: scaledPx(14) }}>{failure}</span>
        )}
      </div>
    );
  }

  // Without the right to edit, the rules stay visible but inert: the switches get null, the field
  // is disabled, the chips are not enabled, and the save button is left out.
  const editable = answer.canEditRules;
  // An empty time-out list hides its whole block, while the bans block depends on the right to see
  // bans and says so when there are none. A time-out is lifted by posting one of 0 minutes; a ban
  // is removed with a delete. The index in the keys keeps them distinct even if two entries have
  // the same or an empty user id. The log takes the first LOG_LIMIT entries in the order received:
  // of 55 entries, 40 are shown.
  return (
    <div data-testid="space-moderation-section" style={{ display: 'flex', flexDirection: 'column' }}>
      <RuleSwitch
        title="Фильтр мата"
        subtitle="Сообщения с матом не отправятся"
        value={profanity}
        onChange={editable ? setProfanity : null}
      />
      <RuleSwitch title="Ссылки только у модераторов" value={links} onChange={editable ? setLinks : null} />
      <div style={{ marginTop: 12 }}>
        <MultilineField
          label="Свои запрещённые слова"
          value={words}
          onChange={setWords}
          hint="спам, реклама"
          minRows={2}
          maxRows={4}
          disabled={!editable}
          testId="moderation-words"
        />
      </div>
      <SheetLabel text="Писать после входа через" />
      <Chips
        choices={NEWBIE_CHOICES}
        selected={newbieMinutes}
        onSelected={setNewbieMinutes}
        enabled={editable}
      />
      <SheetLabel text="Возраст аккаунта не меньше" />
      <Chips
        choices={ACCOUNT_AGE_CHOICES}
        selected={minAccountDays}
        onSelected={setMinAccountDays}
        enabled={editable}
      />
      {editable && (
        <div style={{ marginTop: 14 }}>
          <FilledButton onPressed={saving ? null : () => void save()}>
            {saving ? 'Сохраняем…' : 'Сохранить'}
          </FilledButton>
        </div>
      )}
      {answer.timeouts.length > 0 && (
        <>
          <SheetLabel text="На тайм-ауте" />
          <div data-testid="moderation-timeouts">
            {answer.timeouts.map((entry, i) => (
              <UserLine
                key={`${entryUserId(entry)}:${i}`}
                user={entry.user}
                action={
                  answer.canLiftTimeouts ? (
                    <TextButton
                      onPressed={() =>
                        void lift(() =>
                          api.client.post(
                            `${base}/members/${encodeURIComponent(entryUserId(entry))}/timeout`,
                            {
                              body: { minutes: 0 },
                            },
                          ),
                        )
                      }
                    >
                      Снять
                    </TextButton>
                  ) : null
                }
              />
            ))}
          </div>
        </>
      )}
      {answer.canSeeBans && (
        <>
          <SheetLabel text={`Заблокированные · ${answer.bans.length}`} />
          <div data-testid="moderation-bans">
            {answer.bans.length === 0 ? (
              <Muted>Заблокированных нет</Muted>
            ) : (
              answer.bans.map((entry, i) => (
                <UserLine
                  key={`${entryUserId(entry)}:${i}`}
                  user={entry.user}
                  detail={asText(entry.reason) || 'без причины'}
                  action={
                    <TextButton
                      onPressed={() =>
                        void lift(() =>
                          api.client.delete(`${base}/bans/${encodeURIComponent(entryUserId(entry))}`),
                        )
                      }
                    >
                      Разблокировать
                    </TextButton>
                  }
                />
              ))
            )}
          </div>
        </>
      )}
      <SheetLabel text="Журнал" />
      <div data-testid="moderation-log" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {answer.log.length === 0 ? (
          <Muted>Пока ничего не происходило</Muted>
        ) : (
          answer.log.slice(0, LOG_LIMIT).map((entry, i) => <LogLine key={i} entry={entry} now={new Date()} />)
        )}
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: the section passes the value in and gets the change back through
 * onChange.
 */
function RuleSwitch({
  title,
  subtitle,
  value,
  onChange,
}: {
  title: string;
  /**
   * When omitted, its line is not drawn at all, so the title stands alone beside the switch.
   */
  subtitle?: string;
  value: boolean;
  /**
   * Null means the viewer may not change the rule; it is passed on to the switch unchanged.
   */
  onChange: ((value: boolean) => void) | null;
}) {
  const palette = usePalette();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: palette.text, fontSize: scaledPx(15), fontWeight: 600 }}>{title}</div>
        {subtitle !== undefined && (
          <div style={{ color: palette.muted, fontSize: scaledPx(12.5), marginTop: 2 }}>{subtitle}</div>
        )}
      </div>
      <KivoSwitch value={value} label={title} onChange={onChange} />
    </div>
  );
}

/**
 * The quiet line that stands in for an empty list of bans or an empty log.
 */
function Muted({ children }: { children: ReactNode }) {
  const palette = usePalette();
  return <div style={{ color: palette.muted, fontSize: scaledPx(13.5), padding: '4px 0' }}>{children}</div>;
}

/**
 * One person with an optional second line and a control at the end. Bans pass the reason as
 * detail, time-outs pass none; a null action leaves the end empty.
 */
function UserLine({ user, detail, action }: { user: unknown; detail?: string; action: ReactNode }) {
  const palette = usePalette();
  // The user comes as raw JSON, so anything but a map is replaced by null before the name is read;
  // the avatar below goes through asMap for the same reason.
  const name = userDisplayName(isJsonMap(user) ? user : null);
  return (
    <div
      data-testid="moderation-user"
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 0' }}
    >
      <KivoAvatar name={name} avatar={asText(asMap(user).avatar)} size={34} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            color: palette.text,
            fontSize: scaledPx(14.5),
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </div>
        {detail !== undefined && (
          <div style={{ color: palette.muted, fontSize: scaledPx(12.5), marginTop: 2 }}>{detail}</div>
        )}
      </div>
      {action}
    </div>
  );
}

/**
 * Writes an entry as one sentence: actor, action, target, reason, age. A kick with the reason
 * "спам" five minutes ago reads as the actor's name, "исключил(а)", the target's name, "«спам»"
 * and "5 мин назад". Target and reason are left out when absent, as for a change of settings that
 * names nobody.
 */
function LogLine({ entry, now }: { entry: JsonMap; now: Date }) {
  const palette = usePalette();
  const actor = userDisplayName(isJsonMap(entry.actor) ? entry.actor : null);
  const reason = asText(entry.reason);
  // Measured against the time the parent passes in, which is taken anew at each render; no timer
  // here moves it on. An unreadable time gives an empty string, so the sentence simply ends
  // without an age.
  const ago = logAgo(entry.createdAt, now);
  return (
    <div
      data-testid="moderation-log-entry"
      style={{ color: palette.text2, fontSize: scaledPx(13.5), lineHeight: 1.4 }}
    >
      <b style={{ color: palette.text }}>{actor}</b> {actionWords(entry.action)}{' '}
      {isJsonMap(entry.target) && <b style={{ color: palette.text }}>{userDisplayName(entry.target)}</b>}
      {reason !== '' && ` «${reason}»`}
      {/* Two blanks before the age, kept as they are. */}
      <span style={{ whiteSpace: 'pre' }}>{'  '}</span>
      <span style={{ color: palette.muted, fontSize: scaledPx(11.5), whiteSpace: 'pre' }}>{ago}</span>
    </div>
  );
}
