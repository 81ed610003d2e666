import { useState } from 'react';
import type { ReactNode } from 'react';

import { FONT_UI } from '../theme/fonts.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { dialogRoute, useRouteContext } from '../toolkit/navigator.tsx';
import type { Route } from '../toolkit/navigator_routes.ts';
import { FilledButton, TextButton } from './buttons.tsx';
import { Icon } from './icon.tsx';
import type { IconData } from './icon.tsx';
import { InkWell } from './ink_well.tsx';
import { KivoTextField } from './text_field.tsx';
import { KivoIcons } from './icons.ts';
import { scaledPx } from '../theme/text_scale.ts';

const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The one-line title at the top of a menu sheet. */
export function SheetTitle({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <div
      style={{
        padding: '0 20px 10px',
        fontFamily: FONT_UI,
        fontSize: scaledPx(16),
        fontWeight: 700,
        color: palette.text,
        ...ellipsis,
      }}
    >
      {text}
    </div>
  );
}

export interface SheetRowProps {
  icon: IconData;
  label: string;
  subtitle?: string | null;
  /** Icon and label colour; the palette's text colour by default. */
  color?: string;
  /** A chevron at the row's end: the row leads to another choice. */
  chevron?: boolean;
  /** A view at the row's end instead of the chevron. */
  trailing?: ReactNode;
  onTap: () => void;
}

/** One tappable row of a menu sheet. */
export function SheetRow({ icon, label, subtitle, color, chevron = false, trailing, onTap }: SheetRowProps) {
  const palette = usePalette();
  const tint = color ?? palette.text;
  return (
    <InkWell
      onTap={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        minHeight: 56,
        padding: '6px 20px',
        boxSizing: 'border-box',
        textAlign: 'left',
      }}
    >
      <Icon icon={icon} size={22} color={tint} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontFamily: FONT_UI, fontSize: scaledPx(15), color: tint, ...ellipsis }}>{label}</span>
        {subtitle !== undefined && subtitle !== null && subtitle !== '' && (
          <span style={{ fontFamily: FONT_UI, fontSize: scaledPx(12.5), color: palette.muted, ...ellipsis }}>
            {subtitle}
          </span>
        )}
      </span>
      {trailing ?? (chevron && <Icon icon={KivoIcons.chevronRight} size={20} color={palette.muted} />)}
    </InkWell>
  );
}

/** A hairline between groups of sheet rows. */
export function SheetDivider() {
  const palette = usePalette();
  return <div role="separator" style={{ height: 1, margin: '6px 0', background: palette.hairline }} />;
}

/** The body of a menu sheet: its rows, with room for the bottom safe area. */
export function SheetBody({ children, testId }: { children?: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{ paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 8px)', overflowY: 'auto' }}
    >
      {children}
    </div>
  );
}

/** The surface of a small dialog: title, content and a row of buttons. */
export function DialogFrame({
  title,
  children,
  actions,
}: {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
}) {
  const palette = usePalette();
  return (
    <div
      role="dialog"
      aria-label={title}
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
      <div style={{ fontSize: scaledPx(18), fontWeight: 700, marginBottom: 12 }}>{title}</div>
      {children}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 14 }}>{actions}</div>
    </div>
  );
}

/** A yes-or-no question; pops true for the confirming button, false for "Отмена". */
export function confirmDialogRoute(options: {
  title: string;
  text: string;
  confirmLabel: string;
}): Route<boolean> {
  return dialogRoute<boolean>(() => <ConfirmDialog {...options} />);
}

function ConfirmDialog({ title, text, confirmLabel }: { title: string; text: string; confirmLabel: string }) {
  const palette = usePalette();
  const route = useRouteContext();
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton onPressed={() => route.pop(false)}>Отмена</TextButton>
          <FilledButton fullWidth={false} onPressed={() => route.pop(true)}>
            {confirmLabel}
          </FilledButton>
        </>
      }
    >
      <div style={{ fontSize: scaledPx(13.5), lineHeight: 1.45, color: palette.text2 }}>{text}</div>
    </DialogFrame>
  );
}

export const NAME_MAX_LENGTH = 32;

/** The name dialog: pops the field's text trimmed on "Сохранить" or submit; "Отмена" pops nothing. */
export function nameDialogRoute(initial: string, title: string): Route<string> {
  return dialogRoute<string>(() => <NameDialog initial={initial} title={title} />);
}

function NameDialog({ initial, title }: { initial: string; title: string }) {
  const route = useRouteContext();
  const [text, setText] = useState(initial);
  const save = () => route.pop(text.trim());
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton onPressed={() => route.pop()}>Отмена</TextButton>
          <FilledButton fullWidth={false} onPressed={save}>
            Сохранить
          </FilledButton>
        </>
      }
    >
      <KivoTextField
        value={text}
        onChange={(value) => setText(value.slice(0, NAME_MAX_LENGTH))}
        hint="Например: Работа"
        maxLength={NAME_MAX_LENGTH}
        autoFocus
        onSubmit={save}
      />
    </DialogFrame>
  );
}
