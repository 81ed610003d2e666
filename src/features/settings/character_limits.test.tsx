/*
 * Checks that four text fields of the profile and settings pages cut pasted text by visible
 * characters and not by UTF-16 units. A table gives each field its limit, the page that holds it
 * and the clicks that bring it up; one parameterised test renders the page, opens the field,
 * pastes and compares what is left.
 */
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';

import { HOBBY_TEXT_MAX, HobbiesEditor } from '../profile/mood_hobbies.tsx';
import { TypingStyleCard } from './settings_typing_style.tsx';
import { settle, showPage, startSettings } from './settings_test_support.tsx';
import { DESCRIPTION_LIMIT, TesterReportRow, TITLE_LIMIT } from './tester_report.tsx';
import { TYPING_TEXT_LIMIT } from './typing_style_record.ts';

// An emoji with a skin tone: four UTF-16 units, one character on screen.
const THUMB = '👍🏽';

interface Field {
  name: string;
  limit: number;
  /**
   * A function, so the element is created inside the running test and not while the table is being
   * built.
   */
  page: () => ReactNode;
  /** Opens the field on the page and returns it. */
  open: () => Promise<HTMLElement>;
}

const FIELDS: Field[] = [
  {
    name: 'the hobby name',
    limit: HOBBY_TEXT_MAX,
    page: () => <HobbiesEditor hobbies={[]} onChange={() => {}} />,
    open: async () => {
      await screen.findByText('Добавить');
      screen.getByText('Добавить').click();
      return screen.findByRole('textbox', { name: 'Название' });
    },
  },
  {
    name: 'the tester report title',
    limit: TITLE_LIMIT,
    page: () => <TesterReportRow />,
    open: async () => {
      screen.getByRole('button', { name: 'Сообщить об ошибке' }).click();
      return screen.findByPlaceholderText('Коротко: что не так');
    },
  },
  {
    name: 'the tester report description',
    limit: DESCRIPTION_LIMIT,
    page: () => <TesterReportRow />,
    open: async () => {
      screen.getByRole('button', { name: 'Сообщить об ошибке' }).click();
      return screen.findByPlaceholderText('Что вы делали, что ожидали и что получилось');
    },
  },
  {
    name: 'the typing-style text',
    limit: TYPING_TEXT_LIMIT,
    page: () => <TypingStyleCard />,
    open: () => screen.findByPlaceholderText('Свой текст, например «пишет что-то важное»'),
  },
];

describe('text limits count characters as the user sees them', () => {
  it.each(FIELDS)('$name keeps $limit characters, an emoji counting once', async ({ limit, page, open }) => {
    const fakes = await startSettings();
    const { user } = showPage(fakes, page());
    await settle();
    const field = (await open()) as HTMLInputElement;
    await user.click(field);
    // One character too many, with emoji at the cut. For a limit of 20 that is 18 letters and
    // three emoji: 21 characters but 30 UTF-16 units. The field must keep 20 characters, which are
    // 26 units, so a limit counted in units would fail here.
    await user.paste(`${'а'.repeat(limit - 2)}${THUMB}${THUMB}${THUMB}`);
    expect(field.value).toBe(`${'а'.repeat(limit - 2)}${THUMB}${THUMB}`);
  });
});
