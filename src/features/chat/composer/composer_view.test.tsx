/*
 * Renders the composer and the audio level bars on a fake platform and checks what a user would
 * see and press. Controls are found by their accessible names, so the Russian labels here must
 * match the tooltips and labels of the view. Each test gets a new fake platform, and time passes
 * when `advance` moves its clock, which drives both the elapsed time and the level sampling. The
 * composer keeps no text of its own, so the tests pass state in through `props` and read the
 * outcome from mocked callbacks.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../../test/fakes/platform_fakes.ts';
import { installRecorderFakes } from '../../../../test/fakes/recorder_fakes.ts';
import { resetPlatform } from '../../../platform/registry.ts';
import { renderInLook } from '../../../theme/look_testing.tsx';
import { AudioLevelBars } from '../../../widgets/audio_level_bars.tsx';
import { PendingAttachment } from './composer_rules.ts';
import { Composer } from './composer_view.tsx';
import type { ComposerProps } from './composer_view.tsx';

/**
 * Replaced before every test; `advance` reads it at call time and so moves the current test's
 * clock.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  installRecorderFakes();
});

afterEach(() => resetPlatform());

/**
 * Builds an idle composer's props with new mocks on each call, so calls counted in one test don't
 * leak into another. `extra` is spread last and overrides the defaults.
 */
function props(extra: Partial<ComposerProps> = {}): ComposerProps {
  return {
    text: '',
    onTextChanged: vi.fn(),
    onSelectionChanged: vi.fn(),
    hint: null,
    sending: false,
    recording: false,
    editing: false,
    attachments: [],
    deliverAt: null,
    onAttach: vi.fn(),
    onRemoveAttachment: vi.fn(),
    onEmoji: vi.fn(),
    onSchedule: vi.fn(),
    onVoice: vi.fn(),
    onSend: vi.fn(),
    ...extra,
  };
}

const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Gives the present buttons in the order of this list, not of the page, so the table below checks
 * which buttons exist and says nothing of their layout.
 */
const shown = () =>
  [
    'Прикрепить файл',
    'Эмодзи',
    'Отправить позже',
    'Голосовое сообщение',
    'Остановить запись',
    'Отправить',
    'Сохранить',
  ].filter((name) => button(name) !== null);

/**
 * Wrapping the clock in `act` lets React apply the state changes made by timers and awaited
 * samples before the next expectation reads the page.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await fake.clock.advanceAsync(ms);
  });
}

describe('Composer', () => {
  it.each([
    [
      'idle',
      {},
      ['Прикрепить файл', 'Эмодзи', 'Отправить позже', 'Голосовое сообщение', 'Отправить'],
      'Написать…',
    ],
    ['recording', { recording: true }, ['Остановить запись', 'Отправить'], null],
    ['editing', { editing: true }, ['Прикрепить файл', 'Эмодзи', 'Сохранить'], 'Изменить сообщение…'],
    [
      'with a hint',
      { hint: 'Написать в #общий' },
      ['Прикрепить файл', 'Эмодзи', 'Отправить позже', 'Голосовое сообщение', 'Отправить'],
      'Написать в #общий',
    ],
  ])('%s shows its buttons and placeholder', (_label, extra, buttons, placeholder) => {
    // While recording, the strip takes the textarea's place, so that row expects null for the
    // placeholder: there is no field to read it from.
    renderInLook(<Composer {...props(extra)} />);
    expect(shown()).toEqual(buttons);
    const field = screen.queryByRole('textbox', { name: 'Сообщение' });
    expect(field?.getAttribute('placeholder') ?? null).toBe(placeholder);
  });

  it('keeps the attach button inert while editing and the send button out while sending', () => {
    const given = props({ editing: true });
    const { rerender } = renderInLook(<Composer {...given} />);
    // The button stays on the page while editing but gets null as its handler, so the click must
    // reach nothing.
    fireEvent.click(button('Прикрепить файл') as HTMLElement);
    expect(given.onAttach).not.toHaveBeenCalled();
    // A second set of props gives the send state its own mocks. Sending swaps the send button
    // alone for a spinner; the emoji button must still answer.
    const sending = props({ sending: true });
    rerender(<Composer {...sending} />);
    expect(button('Отправить')).toBeNull();
    expect(screen.getByTestId('composer-sending')).toBeTruthy();
    fireEvent.click(button('Эмодзи') as HTMLElement);
    expect(sending.onEmoji).toHaveBeenCalled();
  });

  it('takes focus with the caret at the end on each new focus request, and only then', () => {
    const { rerender } = renderInLook(<Composer {...props({ text: 'Старый текст' })} />);
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Сообщение' });
    expect(document.activeElement).not.toBe(field);

    rerender(<Composer {...props({ text: 'Старый текст', editing: true, focusRequest: 1 })} />);
    expect(document.activeElement).toBe(field);
    // The text is 6 + 1 + 5 = 12 characters long, so a caret at its end reads as 12 for both start
    // and end.
    expect([field.selectionStart, field.selectionEnd]).toEqual([12, 12]);

    // The user moves the caret; later rebuilds with the same request leave it where it is.
    field.setSelectionRange(3, 3);
    // `sending` changes so that a real rebuild takes place while `focusRequest` stays 1; an effect
    // that ran on every render would throw the caret back to 12.
    rerender(
      <Composer {...props({ text: 'Старый текст', editing: true, focusRequest: 1, sending: true })} />,
    );
    expect(field.selectionStart).toBe(3);
  });

  it('an uploading tile cannot be removed; a finished one can', () => {
    const uploading = new PendingAttachment('/a', 'фото.png', 'image', 'image/png', 3, false);
    uploading.uploading = true;
    const done = new PendingAttachment('/b', 'голос.m4a', 'audio', 'audio/mp4', 3, true);
    const given = props({ attachments: [uploading, done] });
    renderInLook(<Composer {...given} />);
    const removers = screen.getAllByRole('button', { name: 'Убрать файл' });
    // Two tiles but one remover: the uploading tile shows a spinner in its place. The callback
    // must still get 1, the tile's position in the whole list, not 0, its position among the
    // removers.
    expect(removers).toHaveLength(1);
    fireEvent.click(removers[0] as HTMLElement);
    expect(given.onRemoveAttachment).toHaveBeenCalledWith(1);
  });

  it('cuts a pasted text at 20000 characters', () => {
    const given = props();
    renderInLook(<Composer {...given} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Сообщение' }), {
      target: { value: 'я'.repeat(20005) },
    });
    // Looks at the text handed to the callback, since the mock stores nothing and the field's
    // value stays whatever `props` gave it.
    const [text] = vi.mocked(given.onTextChanged).mock.calls[0] ?? [];
    expect(text).toHaveLength(20000);
  });

  it('counts the recording time from the moment the strip appears', async () => {
    renderInLook(<Composer {...props({ recording: true })} />);
    const elapsed = () => screen.getByTestId('voice-elapsed').textContent;
    expect(elapsed()).toBe('0:00');
    // The steps add up: 59 s is the last value below a minute, 60 s must roll over to 1:00, and
    // 600 s shows that minutes may grow to two digits.
    await advance(59_000);
    expect(elapsed()).toBe('0:59');
    await advance(1_000);
    expect(elapsed()).toBe('1:00');
    await advance(540_000);
    expect(elapsed()).toBe('10:00');
  });
});

describe('AudioLevelBars', () => {
  it('samples on its interval, keeps the newest levels and counts a failed sample as 0', async () => {
    // One answer per tick: a plain level, one above the range, a failure and a NaN. Once the list
    // is used up, every further sample gives 0.25.
    const answers: Array<() => Promise<number>> = [
      () => Promise.resolve(0.5),
      () => Promise.resolve(2),
      () => Promise.reject(new Error('нет')),
      () => Promise.resolve(NaN),
    ];
    const sample = vi.fn(() => (answers.shift() ?? (() => Promise.resolve(0.25)))());
    renderInLook(
      <AudioLevelBars sample={sample} interval={100} barCount={4} height={28} barWidth={3} gap={2} />,
    );
    const levels = () =>
      [...screen.getByTestId('audio-level-bars').children].map((bar) =>
        Number((bar as HTMLElement).dataset.level),
      );
    expect(levels()).toEqual([0, 0, 0, 0]);
    await advance(400);
    // After four ticks the 2 has been limited to 1, and both the rejection and the NaN count as 0.
    // The fifth tick pushes 0.5 out on the left and adds 0.25 on the right, so the newest level is
    // last.
    expect(levels()).toEqual([0.5, 1, 0, 0]);
    await advance(100);
    expect(levels()).toEqual([1, 0, 0, 0.25]);
    expect(sample).toHaveBeenCalledTimes(5);
  });

  it('skips ticks while a slow sample runs', async () => {
    // Holds the resolver of the latest sample, so the test decides when that sample ends.
    let finish: (level: number) => void = () => {};
    const sample = vi.fn(() => new Promise<number>((resolve) => (finish = resolve)));
    renderInLook(
      <AudioLevelBars sample={sample} interval={90} barCount={3} height={22} barWidth={3} gap={2} />,
    );
    // 450 ms at an interval of 90 makes five ticks, yet the first sample is still pending, so the
    // other four must not start one. After `finish`, the next tick samples again.
    await advance(450);
    expect(sample).toHaveBeenCalledTimes(1);
    act(() => finish(0.8));
    await advance(90);
    expect(sample).toHaveBeenCalledTimes(2);
  });
});
