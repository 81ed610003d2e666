/*
 * Opens bottom sheets by pushing a route onto a navigator and handing back the promise of that
 * push, which is how a caller waits for the user's answer. The panel inside the route frames the
 * caller's view and ends the route through `pop`: with a value when the view calls `close`, with
 * undefined from the close button. The option picker takes the same path, its rows calling `close`
 * with the value they stand for.
 */
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import type { ReactNode } from 'react';

import type { KivoPalette } from '../theme/kivo_palette.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { useKeyboardInset } from '../toolkit/keyboard_inset.ts';
import { bottomSheetRoute, useRouteContext } from '../toolkit/navigator.tsx';
import type { NavigatorState } from '../toolkit/navigator.tsx';
import { IconButton } from './buttons.tsx';
import { Icon, iconData } from './icon.tsx';
import { InkWell } from './ink_well.tsx';
import type { SettingsOption } from './settings_widgets.tsx';
import { scaledPx } from '../theme/text_scale.ts';

const CLOSE_ICON = iconData(closeSvg);
const CHECK_ICON = iconData(checkSvg);

/** Where a sheet opens: the navigator to push on and the palette of its barrier. */
export interface KivoSheetContext {
  navigator: NavigatorState;
  /**
   * Handed in because `showKivoSheet` is a plain function, where the `usePalette` hook cannot be
   * called.
   */
  palette: KivoPalette;
}

/**
 * Opens a full-height-capable bottom sheet with a grabber, a title row with a close button and the
 * builder's view; resolves with the value the sheet closed with, or undefined when dismissed.
 */
export function showKivoSheet<T>(
  context: KivoSheetContext,
  title: string,
  builder: (close: (value: T) => void) => ReactNode,
): Promise<T | undefined> {
  // The route's own background is transparent because the panel paints the surface; a fill here
  // would show behind its rounded top corners.
  return context.navigator.push(
    bottomSheetRoute<T>(() => <KivoSheetPanel<T> title={title} builder={builder} />, {
      scrollControlled: true,
      backgroundColor: 'transparent',
      barrierColor: context.palette.dropA(0.6),
    }),
  );
}

/**
 * Keyboard height is taken off the maximum height and added as bottom margin, so with a 300 px
 * keyboard the two still add up to the full height at most. The body has `minHeight: 0` so that it
 * can shrink and scroll while the title row stays in view.
 */
function KivoSheetPanel<T>({
  title,
  builder,
}: {
  title: string;
  /**
   * Runs during each render of the panel, so state of the view belongs in a component it returns,
   * not in the builder itself.
   */
  builder: (close: (value: T) => void) => ReactNode;
}) {
  const palette = usePalette();
  const route = useRouteContext();
  const keyboard = useKeyboardInset();
  return (
    <div
      role="dialog"
      aria-label={title}
      style={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: `calc(100% - ${keyboard}px)`,
        // Lifted above the on-screen keyboard.
        marginBottom: keyboard,
        boxSizing: 'border-box',
        background: palette.surface,
        borderTop: `1px solid ${palette.hairline}`,
        borderRadius: '22px 22px 0 0',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div
        aria-hidden
        style={{
          alignSelf: 'center',
          width: 38,
          height: 4,
          borderRadius: 2,
          margin: '10px 0 4px',
          background: palette.inkA(0.2),
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px 4px 20px' }}>
        <div style={{ flex: 1, minWidth: 0, fontSize: scaledPx(18), fontWeight: 800, color: palette.text }}>
          {title}
        </div>
        <IconButton icon={CLOSE_ICON} tooltip="Закрыть" onPressed={() => route.pop(undefined)} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 0 12px' }}>
        {builder((value: T) => route.pop(value))}
      </div>
    </div>
  );
}

/** Lets the user pick one of `options`; resolves with the chosen value, or undefined. */
export function showKivoSelect(
  context: KivoSheetContext,
  title: string,
  value: string,
  options: readonly SettingsOption[],
): Promise<string | undefined> {
  // Rows are compared with the `value` given at opening; when none equals it, no row is marked.
  // Tapping the marked row still resolves with its value, which keeps it distinct from a
  // dismissal. Option values also serve as React keys, so they must be unique.
  return showKivoSheet<string>(context, title, (close) => (
    <div role="listbox" aria-label={title}>
      {options.map((option) => (
        <SheetOption
          key={option.value}
          label={option.label}
          selected={option.value === value}
          onTap={() => close(option.value)}
        />
      ))}
    </div>
  ));
}

/**
 * Holds no state: a tap closes the sheet, so the check mark never has to move. The label takes the
 * free width, which pushes the check to the right edge.
 */
function SheetOption({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const palette = usePalette();
  return (
    <InkWell
      onTap={onTap}
      role="radio"
      selected={selected}
      label={label}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        minHeight: 48,
        padding: '0 20px',
        textAlign: 'left',
        fontSize: scaledPx(15),
        fontWeight: selected ? 700 : 400,
        color: selected ? palette.text : palette.text2,
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
      {selected && <Icon icon={CHECK_ICON} size={20} color={palette.text} />}
    </InkWell>
  );
}
