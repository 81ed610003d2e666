/*
 * Loads one channel's rules and shows them as a card, or as an editor to those whom canEditRules
 * lets through. RulesScreen owns the state and the three requests: the loaded record, the editor's
 * two drafts, and one busy flag that saving and accepting share. RulesCard and RulesEditor keep no
 * state of their own and report back through callbacks. The stored text goes through rulesText and
 * rulesLines into typed lines, which RulesLineView draws one by one. A save or an acceptance
 * changes the record in memory, so the card follows without a second load.
 */
import { useEffect, useState } from 'react';

import { ApiClient } from '../../../core/network/api_client.ts';
import { platform } from '../../../platform/registry.ts';
import { FONT_MONO, FONT_SERIF } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useSnackBars } from '../../../toolkit/snack_bar.tsx';
import { BackButton } from '../../../widgets/back_button.tsx';
import { FilledButton, IconButton, OutlinedButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { KivoBackground } from '../../../widgets/kivo_background.tsx';
import { ScreenFrame } from '../../../widgets/screen_frame.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import { KivoSwitch } from '../../../widgets/settings_widgets.tsx';
import { ForumIcons } from '../forum/forum_icons.ts';
import { failureText, MultilineField } from '../forum/forum_widgets.tsx';
import {
  canEditRules,
  hasAccepted,
  mergeSavedRules,
  requiresAcceptance,
  rulesLines,
  rulesText,
  showsAcceptance,
} from './rules_markup.ts';
import type { ChannelRulesRecord, RulesLine } from './rules_markup.ts';
import './rules.css';

export interface RulesScreenProps {
  channelId: string;
  name: string;
}

/**
 * Reaches the user only as the editor field's maxLength; save sends the draft as it stands.
 */
const RULES_MAX_CHARS = 8000;

/** A space's rules channel: the rules, acceptance for members and the editor for those who may. */
export function RulesScreen({ channelId, name }: RulesScreenProps) {
  const palette = usePalette();
  const snackBars = useSnackBars();
  // Checked once a request settles, before state is set or a snack bar shown, because the answer
  // may arrive after the user has left the screen.
  const shown = useMountedRef();
  // The initialiser function keeps one client across renders. A client built in the body would
  // change the load effect's dependencies on every render and send the request again each time.
  const [client] = useState(() => new ApiClient());
  // Null until the first load answers. While it is null the body shows the spinner or the failure,
  // and the edit button is withheld.
  const [record, setRecord] = useState<ChannelRulesRecord | null>(null);
  // Only drawn while there is no record. Errors from saving and accepting go to a snack bar
  // instead and leave the page in place.
  const [failure, setFailure] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);
  // This and requireDraft are refilled from the record by openEditor, so whatever a cancelled edit
  // leaves here is overwritten the next time the editor opens.
  const [draft, setDraft] = useState('');
  const [requireDraft, setRequireDraft] = useState(false);
  // While true, the buttons for saving, cancelling and accepting get a null onPressed, so a second
  // press cannot send the request again.
  const [busy, setBusy] = useState(false);
  // Encoding keeps an unusual id within one path segment: the id "a/b" gives
  // /channels/a%2Fb/rules.
  const path = `/channels/${encodeURIComponent(channelId)}/rules`;

  // Runs on mount and again when a new channelId changes the path. The failure handler is the
  // second argument of then, so it answers for the request alone and not for an error thrown in
  // the success handler.
  useEffect(() => {
    client.get(path).then(
      (answer) => {
        if (!shown.current) return;
        setRecord(answer);
        setFailure(null);
      },
      (error: unknown) => {
        if (shown.current) setFailure(failureText(error));
      },
    );
  }, [client, path, shown]);

  const openEditor = () => {
    // The edit button is only drawn when a record exists, so this mostly narrows the type for the
    // calls below.
    if (!record) return;
    setEditing(true);
    setDraft(rulesText(record));
    setRequireDraft(requiresAcceptance(record));
  };

  // Sends both drafts, merges the answer into the record and closes the editor. On failure editing
  // stays true and the drafts are untouched, so the user can try again without retyping.
  const save = async () => {
    setBusy(true);
    try {
      const answer = await client.put(path, { text: draft, requireAccept: requireDraft });
      if (!shown.current) return;
      // The updater form merges into the record as it is when the answer arrives, not as it was
      // when the button was pressed.
      setRecord((old) => mergeSavedRules(old ?? {}, answer));
      setEditing(false);
      snackBars.showSnackBar('Правила сохранены');
    } catch (error) {
      if (shown.current) snackBars.showSnackBar(failureText(error));
    } finally {
      // finally also runs after the early return above, so the mounted check has to be repeated
      // here.
      if (shown.current) setBusy(false);
    }
  };

  const accept = async () => {
    setBusy(true);
    try {
      await client.post(`${path}/accept`);
      // Comes after the server has agreed but before the mounted check, so the tap is felt even if
      // the screen was closed meanwhile.
      platform().haptics.lightImpact();
      if (!shown.current) return;
      // The answer's body is not used. Setting the flag on a copy of the record gives React a new
      // object to draw and keeps the text already loaded.
      setRecord((old) => ({ ...(old ?? {}), accepted: true }));
      snackBars.showSnackBar('Правила приняты — теперь можно писать');
    } catch (error) {
      if (shown.current) snackBars.showSnackBar(failureText(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // A missing record decides first: without a failure it means loading, with one the message takes
  // the spinner's place. Once there is a record, editing alone chooses between the editor and the
  // card.
  let body;
  if (!record) {
    body =
      failure === null ? (
        <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <Spinner size={24} strokeWidth={3} />
        </div>
      ) : (
        <div
          data-testid="rules-failure"
          style={{
            display: 'grid',
            placeItems: 'center',
            height: '100%',
            padding: 24,
            textAlign: 'center',
            color: palette.text2,
          }}
        >
          {failure}
        </div>
      );
  } else {
    body = (
      <div style={{ height: '100%', overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}>
        {editing ? (
          <RulesEditor
            draft={draft}
            onDraft={setDraft}
            requireAccept={requireDraft}
            onRequireAccept={setRequireDraft}
            busy={busy}
            onCancel={() => setEditing(false)}
            onSave={() => void save()}
          />
        ) : (
          <RulesCard record={record} name={name} busy={busy} onAccept={() => void accept()} />
        )}
      </div>
    );
  }

  // The edit button disappears while the editor is open, because openEditor would overwrite the
  // draft in progress with the stored text.
  return (
    <div data-testid="rules-screen" style={{ height: '100%' }}>
      <KivoBackground>
        <ScreenFrame
          title={name}
          leading={<BackButton />}
          trailing={
            record && canEditRules(record) && !editing ? (
              <IconButton
                icon={ForumIcons.edit}
                tooltip="Изменить"
                dataKey="rules-edit"
                onPressed={openEditor}
              />
            ) : null
          }
          body={body}
        />
      </KivoBackground>
    </div>
  );
}

export default RulesScreen;

/**
 * Shared by the card and the editor, so the frame stays the same when editing switches between
 * them. The const assertion keeps the literal type "column"; widened to string, it would not fit a
 * style prop.
 */
function cardStyle(palette: ReturnType<typeof usePalette>) {
  return {
    background: palette.card,
    border: `1px solid ${palette.hairline}`,
    borderRadius: 20,
    padding: 18,
    display: 'flex',
    flexDirection: 'column' as const,
    gap: 12,
  };
}

function RulesCard({
  record,
  name,
  busy,
  onAccept,
}: {
  record: ChannelRulesRecord;
  name: string;
  busy: boolean;
  onAccept: () => void;
}) {
  const palette = usePalette();
  const lines = rulesLines(rulesText(record));
  // Only picks the subtitle. Whether the acceptance block appears is up to showsAcceptance, which
  // also takes the number of lines.
  const required = requiresAcceptance(record);
  // The lines have no ids and hold no state, so their index is enough as a key. The acceptance
  // wrapper's key turns from "open" to "accepted", which makes React mount a new element, and an
  // animation on its class can then start afresh.
  return (
    <div data-testid="rules-card" style={cardStyle(palette)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: 12,
            background: palette.ink,
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
          }}
        >
          <Icon icon={ForumIcons.menuBook} size={24} color={palette.onInk} />
        </div>
        <div style={{ minWidth: 0 }}>
          <div
            style={{
              fontFamily: FONT_SERIF,
              fontSize: scaledPx(22),
              fontWeight: 600,
              color: palette.brand,
              overflowWrap: 'anywhere',
            }}
          >
            {name}
          </div>
          <div style={{ color: palette.muted, fontSize: scaledPx(13) }}>
            {required ? 'нужно принять, чтобы писать' : 'правила сферы'}
          </div>
        </div>
      </div>
      {lines.length === 0 ? (
        <div data-testid="rules-empty" style={{ color: palette.muted, fontSize: scaledPx(14) }}>
          {canEditRules(record)
            ? 'Правил пока нет. Нажмите карандаш сверху и напишите их.'
            : 'Правил пока нет.'}
        </div>
      ) : (
        <div data-testid="rules-text" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {lines.map((line, index) => (
            <RulesLineView key={index} line={line} />
          ))}
        </div>
      )}
      {showsAcceptance(record, lines.length) && (
        <div key={hasAccepted(record) ? 'accepted' : 'open'} className="kivo-rules-fade">
          {hasAccepted(record) ? (
            <div
              data-testid="rules-accepted"
              style={{
                textAlign: 'center',
                borderRadius: 12,
                padding: '10px 12px',
                background: palette.inkA(0.06),
                color: palette.text2,
                fontSize: scaledPx(14),
              }}
            >
              Вы приняли правила
            </div>
          ) : (
            <FilledButton onPressed={busy ? null : onAccept} dataKey="rules-accept">
              {busy ? 'Принимаем…' : 'Принимаю правила'}
            </FilledButton>
          )}
        </div>
      )}
    </div>
  );
}

function RulesLineView({ line }: { line: RulesLine }) {
  const palette = usePalette();
  // Shared by three of the four kinds. The wrap rule breaks a long unbroken word, such as a link,
  // instead of letting it stretch the card.
  const text = {
    color: palette.text,
    fontSize: scaledPx(15),
    lineHeight: 1.45,
    overflowWrap: 'anywhere' as const,
  };
  // There is no default case, so a kind added to RulesLine needs its own case here before it can
  // be drawn.
  switch (line.kind) {
    case 'heading':
      return (
        <div
          data-kind="heading"
          style={{
            fontFamily: FONT_SERIF,
            fontSize: scaledPx(18),
            fontWeight: 600,
            color: palette.brand,
            marginTop: 8,
            overflowWrap: 'anywhere',
          }}
        >
          {line.text}
        </div>
      );
    // The badge prints the number the line carries, not its position in the list. Its flex value
    // keeps it 24 pixels wide when the text beside it wraps.
    case 'numbered':
      return (
        <div
          data-kind="numbered"
          style={{
            display: 'flex',
            gap: 10,
            alignItems: 'flex-start',
            borderRadius: 12,
            padding: '10px 12px',
            background: palette.inkA(0.05),
            border: `1px solid ${palette.inkA(0.12)}`,
          }}
        >
          <span
            style={{
              flex: 'none',
              width: 24,
              height: 24,
              borderRadius: 12,
              background: palette.ink,
              color: palette.onInk,
              fontFamily: FONT_MONO,
              fontSize: scaledPx(12),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {line.number}
          </span>
          <span style={text}>{line.text}</span>
        </div>
      );
    // The marker is part of the text, so wrapped lines begin under the bullet and not under the
    // first word.
    case 'bullet':
      return (
        <div data-kind="bullet" style={{ ...text, paddingLeft: 8 }}>
          {`•  ${line.text}`}
        </div>
      );
    case 'paragraph':
      return (
        <div data-kind="paragraph" style={text}>
          {line.text}
        </div>
      );
  }
}

function RulesEditor({
  draft,
  onDraft,
  requireAccept,
  onRequireAccept,
  busy,
  onCancel,
  onSave,
}: {
  draft: string;
  onDraft: (text: string) => void;
  requireAccept: boolean;
  onRequireAccept: (value: boolean) => void;
  /**
   * Blocks cancelling as well as saving, so the editor stays open until the request settles.
   */
  busy: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  const palette = usePalette();
  // The field is controlled: each change goes up through onDraft and returns as draft. Its hint is
  // a string in braces because a plain JSX attribute would show the \n as two characters instead
  // of breaking the line.
  return (
    <div data-testid="rules-editor" style={cardStyle(palette)}>
      <div style={{ color: palette.muted, fontSize: scaledPx(13) }}>
        Строки с «1.» станут списком, с «-» — пунктами, с «#» — заголовком
      </div>
      <MultilineField
        testId="rules-field"
        value={draft}
        onChange={onDraft}
        hint={'1. Уважайте друг друга\n2. Без спама и рекламы'}
        minRows={8}
        maxRows={20}
        maxLength={RULES_MAX_CHARS}
        showCounter
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ color: palette.text, fontSize: scaledPx(15), fontWeight: 600 }}>
            Требовать принятие
          </div>
          <div style={{ color: palette.muted, fontSize: scaledPx(13) }}>
            Писать в сфере можно только после «Принимаю правила»
          </div>
        </div>
        <KivoSwitch value={requireAccept} onChange={onRequireAccept} label="Требовать принятие" />
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: 1 }}>
          <OutlinedButton onPressed={busy ? null : onCancel} dataKey="rules-cancel">
            Отмена
          </OutlinedButton>
        </div>
        <div style={{ flex: 1 }}>
          <FilledButton onPressed={busy ? null : onSave} dataKey="rules-save">
            {busy ? 'Сохраняем…' : 'Сохранить'}
          </FilledButton>
        </div>
      </div>
    </div>
  );
}
