/*
 * Tests the appearance page, one case of the voice page, the parsing rules of the typing style and
 * the card that edits it. The page tests start from startSettings, which yields fakes for
 * preferences and HTTP, render through showPage and then act as a user would. They check both
 * sides of an action: what the screen shows and what reached the stored preferences, the KivoPrefs
 * values or the request body. KivoPrefs is shared static state, so it is reset after each test,
 * and HTTP answers have to be registered before the card that asks for them is rendered.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { AppearanceSection } from './settings_appearance_section.tsx';
import { TypingStyleCard } from './settings_typing_style.tsx';
import { settle, showPage, startSettings } from './settings_test_support.tsx';
import { TypingStyleRecord } from './typing_style_record.ts';
import { VoiceSection } from './settings_voice_section.tsx';

// The listenable values sit on the KivoPrefs class itself, so without this a theme or scale set in
// one test would be the starting point of the next.
afterEach(() => {
  KivoPrefs.resetForTests();
});

describe('the appearance page', () => {
  it('writes the scale at every step of a drag and the text scale follows', async () => {
    const fakes = await startSettings();
    showPage(fakes, <AppearanceSection />);
    const slider = screen.getByRole('slider', { name: 'Масштаб интерфейса' });
    // Each step is checked inside the loop, not just the last one, because the page writes during
    // the drag and not on release.
    for (const value of [105, 110, 115, 120, 125]) {
      fireEvent.change(slider, { target: { value: String(value) } });
      await settle(1);
      expect(fakes.preferences.getNumber('ui-scale')).toBe(value);
    }
    expect(screen.getByText('125%')).toBeInTheDocument();
    // The preference holds a whole percent while the listenable holds a factor: 125 becomes 1.25.
    expect(KivoPrefs.uiScale.value).toBe(1.25);
  });

  // Three readings of one stored 130 differ: the label prints the raw number, the slider stops at
  // its maximum of 125, and the applied factor is limited to 1.25.
  it('shows a stored scale beyond the range as it is, with the thumb at the end', async () => {
    const fakes = await startSettings({ 'ui-scale': 130 });
    showPage(fakes, <AppearanceSection />);
    expect(screen.getByText('130%')).toBeInTheDocument();
    expect(screen.getByRole('slider', { name: 'Масштаб интерфейса' })).toHaveValue('125');
    expect(KivoPrefs.uiScale.value).toBe(1.25);
  });

  it('switches the theme at once and has no season card outside the new-year window', async () => {
    const fakes = await startSettings();
    const { user } = showPage(fakes, <AppearanceSection />);
    // Out of season the theme card still receives the season title as a search term, so this also
    // checks that the term is not drawn as text.
    expect(screen.queryByText(/Сезонная тема/i)).not.toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: 'Светлая' }));
    expect(KivoPrefs.themeName.value).toBe('light');
    expect(screen.getByRole('radio', { name: 'Светлая' })).toHaveAttribute('aria-checked', 'true');
    await user.click(screen.getByRole('switch', { name: 'Лента сфер сверху' }));
    // The count goes up by one for one toggle, which shows that the switch reports a layout change
    // besides storing its own value.
    expect(KivoPrefs.layoutRevision.value).toBe(1);
  });

  // The button's accessible name contains the current choice, so finding it also proves which
  // device is shown before the list opens.
  it('the voice page offers the one device and changes nothing when it is picked again', async () => {
    const fakes = await startSettings();
    const { user } = showPage(fakes, <VoiceSection />);
    await user.click(screen.getByRole('button', { name: 'Устройство ввода: Микрофон по умолчанию' }));
    await user.click(await screen.findByRole('radio', { name: 'Микрофон по умолчанию' }));
    await settle();
    // Picking the option that already applies must not store it: the key stays absent and does not
    // become an explicit copy of the default.
    expect(fakes.preferences.getString('voice-input-device')).toBeUndefined();
    expect(screen.getByText('80%')).toBeInTheDocument();
  });
});

describe('TypingStyleRecord', () => {
  // A colour counts only as # and exactly six hex digits, in either case and with its case kept.
  // Five digits, eight digits, a colour name and empty text all give the fallback.
  it.each([
    ['#7cc4ff', '#7cc4ff'],
    ['#A1b2C3', '#A1b2C3'],
    ['#abcde', 'fallback'],
    ['red', 'fallback'],
    ['', 'fallback'],
    ['#7cc4ff80', 'fallback'],
  ])('colour %j draws as %j', (color, shown) => {
    expect(TypingStyleRecord.colorOf(color, 'fallback')).toBe(shown);
  });

  // Only the outer spaces are cut, so the space between two words survives; text with nothing left
  // after the cut shows the default word.
  it.each([
    ['', 'печатает'],
    ['   ', 'печатает'],
    ['  пишет стих ', 'пишет стих'],
  ])('text %j shows %j', (text, shown) => {
    expect(TypingStyleRecord.wordsOf(text)).toBe(shown);
  });

  // Stored data may have any JSON type. Each of these values has to give the default record and
  // not throw.
  it.each([null, 'x', 3, true])('a record that is not a map (%j) is the default style', (value) => {
    expect(TypingStyleRecord.fromJson(value)).toEqual(new TypingStyleRecord('dots', '', ''));
  });
});

describe('TypingStyleCard', () => {
  it('loads the stored style, previews every change and saves the trimmed text', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/auth/me', {
      json: { user: { _id: 'u1', typingStyle: { animation: 'sparkle', color: '#FF8A8A', text: 'пишет' } } },
    });
    fakes.http.on('PUT', '/users/typing-style', { json: { ok: true } });
    const { user } = showPage(fakes, <TypingStyleCard />);
    const preview = screen.getByTestId('typing-preview');
    // The card renders before the answer to its GET arrives, so the stored text has to be waited
    // for; the checks below rely on it being loaded.
    await waitFor(() => expect(preview).toHaveTextContent('пишет'));
    // An animation outside the table selects no chip; a colour in upper case selects no swatch.
    expect(screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([]);
    // An unknown animation name still draws an indicator with three parts, so the preview does not
    // go blank.
    expect(preview.querySelector('[data-animation]')?.children).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: 'Волна' }));
    await user.click(screen.getByRole('radio', { name: '#7ee2a8' }));
    const field = screen.getByPlaceholderText('Свой текст, например «пишет что-то важное»');
    await user.clear(field);
    // Three spaces are typed on purpose: the preview falls back to the default word, while the
    // saved text below is the trimmed empty string and not that word.
    await user.type(field, '   ');
    expect(preview).toHaveTextContent('печатает');
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText('Индикатор сохранён')).toBeInTheDocument();
    // The body has the wave and the new colour from the two clicks, so nothing of the loaded
    // "sparkle" record is sent back.
    expect(fakes.http.requestsTo('/users/typing-style')[0]?.json).toEqual({
      animation: 'wave',
      color: '#7ee2a8',
      text: '',
    });
  });

  it('keeps the defaults when the load fails and shows a failed save', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/auth/me', { status: 500 });
    fakes.http.on('PUT', '/users/typing-style', { status: 400, json: { message: 'Слишком длинно' } });
    const { user } = showPage(fakes, <TypingStyleCard />);
    // Lets the failing load finish first, so that the save below is known to send what the card
    // holds after the failure.
    await settle();
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    // The text shown is the message from the server's error body, not a general one.
    expect(await screen.findByText('Слишком длинно')).toBeInTheDocument();
    // These are the same values as the default record above: dots, no colour and no text.
    expect(fakes.http.requestsTo('/users/typing-style')[0]?.json).toEqual({
      animation: 'dots',
      color: '',
      text: '',
    });
  });
});
