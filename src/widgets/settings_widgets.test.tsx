/*
 * Drives the settings rows, the card, the switch and the search hit through a rendered navigator,
 * finding them mostly by role and accessible name. The select cases go through the real sheet,
 * since the row reports a choice after the sheet has answered. The action row case replaces
 * `ResizeObserver` and feeds it widths by hand, so the change of layout can be checked at exact
 * pixels.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { renderNavigator, startLook } from '../theme/look_testing.tsx';
import { OutlinedButton } from './buttons.tsx';
import { SearchHit, SettingsSearchTarget } from './search_hit.tsx';
import {
  actionRowStacked,
  KivoSwitch,
  SettingsActionRow,
  SettingsCard,
  SettingsSelectRow,
  SettingsSliderRow,
  SettingsToggleRow,
} from './settings_widgets.tsx';

const OPTIONS = [
  { value: 'dark', label: 'Тёмная' },
  { value: 'light', label: 'Светлая' },
];

beforeEach(async () => {
  await startLook();
});

describe('the select row', () => {
  // The columns are the row's value, the label on its button, the label picked in the sheet and
  // the values reported.
  it.each([
    ['a value among the options', 'light', 'Светлая', 'Тёмная', ['dark']],
    ['picking the current option again', 'light', 'Светлая', 'Светлая', []],
    // The first option is only shown: its value differs from the row's, so picking it reports it.
    ['a value matching no option', 'sepia', 'Тёмная', 'Тёмная', ['dark']],
  ])('%s', async (_, value, shown, pick, reported) => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    renderNavigator(<SettingsSelectRow label="Тема" value={value} options={OPTIONS} onChange={onChange} />);
    await user.click(screen.getByRole('button', { name: `Тема: ${shown}` }));
    const sheet = await screen.findByRole('listbox', { name: 'Тема' });
    // The sheet is given the row's own value, so `sepia` leaves every option unchecked although
    // the button shows the first one.
    expect(sheet.querySelectorAll('[aria-checked="true"]')).toHaveLength(value === 'sepia' ? 0 : 1);
    await user.click(screen.getByRole('radio', { name: pick }));
    // The row awaits the sheet's answer before it reports, so a turn of the timer queue lets that
    // continuation run before the calls are read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(onChange.mock.calls.map((call) => call[0] as string)).toEqual(reported);
  });

  it('closing the sheet calls nothing', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    renderNavigator(<SettingsSelectRow label="Тема" value="dark" options={OPTIONS} onChange={onChange} />);
    await user.click(screen.getByRole('button', { name: 'Тема: Тёмная' }));
    await user.click(await screen.findByRole('button', { name: 'Закрыть' }));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('toggles, sliders, cards and layout', () => {
  it('a toggle without an action shows its value and ignores taps; with one it reports the flip', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    renderNavigator(
      <>
        <SettingsToggleRow label="Звуки" value />
        <KivoSwitch value={false} onChange={onChange} label="Вибрация" />
      </>,
    );
    const still = screen.getByRole('switch', { name: 'Звуки' });
    expect(still.getAttribute('aria-checked')).toBe('true');
    // Without `onChange` the switch is a disabled button, so the click changes nothing.
    await user.click(still);
    expect(still.getAttribute('aria-checked')).toBe('true');
    await user.click(screen.getByRole('switch', { name: 'Вибрация' }));
    // The switch hands over the opposite of its current value: `false` is reported as `true`.
    expect(onChange).toHaveBeenCalledWith(true);
  });

  it('a slider clamps its thumb but shows the caller value label', () => {
    renderNavigator(
      <SettingsSliderRow
        label="Масштаб"
        value={3}
        min={0.8}
        max={1.4}
        divisions={6}
        valueLabel="300%"
        onChange={() => {}}
      />,
    );
    // The caller's 3 is cut to the maximum of 1.4 for the input alone; the badge repeats the label
    // it was given.
    expect(screen.getByRole<HTMLInputElement>('slider', { name: 'Масштаб' }).value).toBe('1.4');
    expect(screen.getByText('300%')).toBeTruthy();
  });

  // The bound itself belongs to the wide layout: 359 stacks, 360 does not.
  it.each([
    [359, true],
    [360, false],
  ])('an action row %i px wide is stacked: %s', (width, stacked) => {
    expect(actionRowStacked(width)).toBe(stacked);
  });

  it('an action row follows its width, observed once, with compact 40 px buttons beside the label', () => {
    const observers: Array<{ callback: ResizeObserverCallback; observed: number }> = [];
    // Must be in place before the render, because the row looks for `ResizeObserver` when its
    // element is attached.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly record: { callback: ResizeObserverCallback; observed: number };
        constructor(callback: ResizeObserverCallback) {
          this.record = { callback, observed: 0 };
          observers.push(this.record);
        }
        observe() {
          this.record.observed += 1;
        }
        disconnect() {}
      },
    );
    const resize = (width: number) =>
      act(() => {
        // The border-box size is the one field the row reads when it is present, so the entry
        // needs no target.
        const entry = { borderBoxSize: [{ inlineSize: width, blockSize: 60 }] };
        for (const { callback } of observers)
          callback([entry as unknown as ResizeObserverEntry], {} as never);
      });
    renderNavigator(
      <SettingsActionRow
        label="Пароль"
        action={<OutlinedButton onPressed={() => {}}>Изменить</OutlinedButton>}
      />,
    );
    const row = () => screen.getByText('Пароль').closest('[data-layout]')!;
    const button = () => screen.getByRole('button', { name: 'Изменить' });
    resize(420);
    expect(row().getAttribute('data-layout')).toBe('beside');
    // Beside the label the button takes 40 px and no set width from the compact theme; stacked, it
    // returns to the surrounding theme's 46 px.
    expect(button().style.minHeight).toBe('40px');
    expect(button().style.width).toBe('');
    resize(359);
    expect(row().getAttribute('data-layout')).toBe('stacked');
    expect(button().style.minHeight).toBe('46px');
    resize(360);
    expect(row().getAttribute('data-layout')).toBe('beside');
    // Re-rendering keeps the one observer on the one element.
    expect(observers.map((item) => item.observed)).toEqual([1]);
    // Puts the real globals back, so that later cases do not meet this fake observer.
    vi.unstubAllGlobals();
  });

  it('a card puts dividers between rows only and a titled card has its own hit', () => {
    renderNavigator(
      <>
        <SettingsCard rows={[<div key="a">A</div>]} />
        <SettingsCard
          title="Звук"
          rows={[<div key="a">A</div>, <div key="b">B</div>, <div key="c">C</div>]}
        />
      </>,
    );
    const [single, triple] = screen.getAllByTestId('settings-card-rows');
    // Each row but the first has a divider above it: one row gives 0, three rows give 2.
    expect(single!.querySelectorAll('[role="separator"]')).toHaveLength(0);
    expect(triple!.querySelectorAll('[role="separator"]')).toHaveLength(2);
    // The title passes through a caps helper before it is drawn, so its letter case is left open
    // here.
    expect(screen.getByText(/звук/i)).toBeTruthy();
  });
});

describe('the search hit', () => {
  it.each([
    ['the exact text', 'Звуки интерфейса', 'holding'],
    ['another letter case', 'звуки интерфейса', null],
    ['surrounding blanks', ' Звуки интерфейса ', null],
    ['no target', null, null],
  ])('fires for %s only when it matches exactly', (_, target, phase) => {
    // A match sets `holding` in a layout effect, so the phase can be read right after the render.
    // The scroll and the fade come later.
    renderNavigator(
      <SettingsSearchTarget target={target}>
        <SearchHit keyText="Звуки интерфейса">
          <span>Звуки интерфейса</span>
        </SearchHit>
      </SettingsSearchTarget>,
    );
    // A hit that has not fired carries no `data-search-hit`, so `closest` finds nothing and the
    // result is null.
    const hit = screen.getByText('Звуки интерфейса').closest('[data-search-hit]');
    expect(hit?.getAttribute('data-search-hit') ?? null).toBe(phase);
  });
});
