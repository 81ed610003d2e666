/*
 * Checks that a page title, a dialog title and a dialog's text stay within the display limit when
 * given a text of 1,048,576 letters. Each row of the table pairs a view with a function that finds
 * the element showing the text, so one body checks them all.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { renderInLook, startLook } from '../theme/look_testing.tsx';
import { DISPLAY_TEXT_LIMIT } from '../toolkit/display_text.tsx';
import { ScreenFrame } from './screen_frame.tsx';
import { ShellDialog } from './shell_dialogs.tsx';

// A name from a server may be a megabyte long; the frames that show such names lay out a screen's worth.
const HUGE = 'ж'.repeat(1 << 20);

beforeEach(async () => {
  await startLook();
});

describe('frames showing a server text', () => {
  it.each([
    ['the page title', () => <ScreenFrame title={HUGE} body={null} />, () => screen.getByRole('heading')],
    [
      'the dialog title',
      () => <ShellDialog title={HUGE} actions={null} testId="d" />,
      () => screen.getByTestId('d').firstElementChild as HTMLElement,
    ],
    [
      'the dialog text',
      () => (
        <ShellDialog title="Удалить?" actions={null} testId="d">
          {`${HUGE} будет удалён из вашего списка друзей.`}
        </ShellDialog>
      ),
      () => screen.getByTestId('d').children[1] as HTMLElement,
    ],
  ])('%s shows it cut, with "…"', (_place, view, shown) => {
    renderInLook(view());
    const text = shown().textContent ?? '';
    expect(text.length).toBeLessThanOrEqual(DISPLAY_TEXT_LIMIT);
    // The text is one unbroken word, so it needs break points inside it to wrap.
    expect(shown().querySelectorAll('wbr').length).toBeGreaterThan(0);
    // In the dialog text the cut falls inside the name, so the words after it are gone too.
    expect(text.endsWith('ж…')).toBe(true);
  });

  it('a dialog is named by the cut title', () => {
    renderInLook(<ShellDialog title={HUGE} actions={null} />);
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toHaveLength(DISPLAY_TEXT_LIMIT);
  });
});
