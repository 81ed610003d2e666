/*
 * Covers the public page card from its two pure address helpers up to the rendered component. The
 * rendered tests follow one pattern: fakes are started, HTTP replies are registered, the card is
 * shown, and the outcome is read from the screen and from counters on the fake browser opener.
 * Replies have to be registered before the card is shown, because it asks for the summary as soon
 * as it mounts. Delayed replies and the fake clock hold a request open, so the state between tap
 * and answer can be checked.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { FakeClipboard } from '../../../test/fakes/clipboard_fake.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import { installPlatform } from '../../platform/registry.ts';
import { rootMessengerKey } from '../../toolkit/root_keys.ts';
import { AuthUser } from '../../core/auth/auth_models.ts';
import { acceptedEditorUrl, pageAddress, PublicPageSettings } from './settings_public_page.tsx';
import { settle, showPage, startSettings } from './settings_test_support.tsx';

// Preferences are reset by a static call, so they outlive a single test unless cleared here.
afterEach(() => {
  KivoPrefs.resetForTests();
});

describe('the page address', () => {
  // In the third row shortAvailable picks the key 'short', nothing readable is found under it, and
  // the fallback gives 'l'. An array under urls does not count as a map, so it ends in "" before
  // any key is read.
  it.each([
    ['the short one when it may be used', { urls: { short: 's', long: 'l', shortAvailable: true } }, 's'],
    ['the long one otherwise', { urls: { short: 's', long: 'l', shortAvailable: false } }, 'l'],
    ['the long one when the short is missing', { urls: { long: 'l', shortAvailable: true } }, 'l'],
    ['nothing without urls', { enabled: true }, ''],
    ['nothing when urls is not a map', { urls: ['s', 'l'] }, ''],
    ['nothing when the addresses are not texts', { urls: { long: null } }, ''],
  ])('%s', (_name, summary, address) => {
    expect(pageAddress(summary)).toBe(address);
  });
});

describe('the editor address', () => {
  it.each([
    ['http://127.0.0.1:8787/editor?t=1', true],
    ['https://page.kivo.example/edit', true],
    ['https://PAGE.kivo.example/edit', true],
    ['https://evil.example/edit', false],
    ['http://127.0.0.1:9999/editor', false],
    ['ftp://page.kivo.example/edit', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s accepted: %s', (url, accepted) => {
    expect(acceptedEditorUrl(url) !== null).toBe(accepted);
  });
});

describe('PublicPageSettings', () => {
  // One summary that triggers every optional part of the card: moderation 'hidden' brings the
  // warning line, and shortAvailable selects the address ending in /sam for both display and
  // copying.
  const published = {
    enabled: true,
    moderation: 'hidden',
    urls: {
      short: 'https://page.kivo.example/sam',
      long: 'https://page.kivo.example/u/1',
      shortAvailable: true,
    },
  };

  it('shows the page, copies its address and opens the editor in the window taken on the tap', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/profile-page/summary', { json: published });
    // The 50 ms delay keeps the session request unanswered, which leaves time to look at the busy
    // button.
    fakes.http.on('POST', '/profile-page/editor-session', {
      json: { url: 'http://127.0.0.1:8787/editor?t=1' },
      delayMs: 50,
    });
    const { user } = showPage(fakes, <PublicPageSettings api={fakes.api} />);
    expect(await screen.findByText('Опубликована')).toBeInTheDocument();
    expect(screen.getByText('Страница временно недоступна по ссылке.')).toBeInTheDocument();
    expect(screen.getByText('https://page.kivo.example/sam')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Настроить страницу' }));
    // The window is already reserved although no answer has come. Browsers tend to block windows
    // opened outside a user gesture, so reserving after the await would come too late.
    expect(fakes.opener.reservedOpen).toBe(1);
    expect(screen.getByRole('button', { name: 'Открываем…' })).toBeDisabled();
    await act(() => fakes.clock.advanceAsync(50));
    await waitFor(() => expect(fakes.opener.lastUrl?.href).toBe('http://127.0.0.1:8787/editor?t=1'));
    // The label returns because the finally block of openEditor clears opening while the card is
    // still current.
    expect(await screen.findByRole('button', { name: 'Настроить страницу' })).toBeEnabled();
  });

  // The first three replies succeed over HTTP and are turned down by acceptedEditorUrl, so they
  // share one text. The 403 fails in the request itself, and the server's own message is shown
  // instead.
  it.each([
    [
      'a third host',
      { json: { url: 'https://evil.example/edit' } },
      'Не удалось открыть редактор страницы. Попробуйте позже.',
    ],
    [
      'another scheme',
      { json: { url: 'ftp://page.kivo.example/edit' } },
      'Не удалось открыть редактор страницы. Попробуйте позже.',
    ],
    ['no url', { json: { url: 42 } }, 'Не удалось открыть редактор страницы. Попробуйте позже.'],
    ['a refused request', { status: 403, json: { message: 'Страница недоступна' } }, 'Страница недоступна'],
  ])('refuses %s and opens nothing', async (_name, reply, text) => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/profile-page/summary', { json: { enabled: false } });
    fakes.http.on('POST', '/profile-page/editor-session', reply);
    const { user } = showPage(fakes, <PublicPageSettings api={fakes.api} />);
    await user.click(await screen.findByRole('button', { name: 'Настроить страницу' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(fakes.opener.opened).toEqual([]);
    // The window reserved on the tap must be given back exactly once, or an empty one would stay
    // open after the refusal.
    expect(fakes.opener.cancelled).toBe(1);
  });

  it.each([
    ['says it copied the link', null, 'Ссылка скопирована'],
    [
      'shows the link itself when the clipboard refuses',
      new Error('denied'),
      'https://page.kivo.example/sam',
    ],
  ])('«Скопировать ссылку» %s', async (_name, failure, text) => {
    const fakes = await startSettings();
    const clipboard = new FakeClipboard();
    // With null the write succeeds; with an error the copy falls into its catch branch, which
    // shows the address itself.
    clipboard.fail = failure;
    // The copy handler looks the clipboard up at the tap, so installing the fake any time before
    // the click is enough.
    installPlatform({ clipboard });
    fakes.http.on('GET', '/profile-page/summary', { json: published });
    const { user } = showPage(fakes, <PublicPageSettings api={fakes.api} />);
    await user.click(await screen.findByRole('button', { name: 'Скопировать ссылку' }));
    await settle();
    // Read from the messenger and not by text on the screen, since the card displays the same
    // address and would match as well.
    expect(rootMessengerKey.currentState?.current?.content).toBe(text);
    expect(clipboard.written).toEqual(failure === null ? ['https://page.kivo.example/sam'] : []);
  });

  it('says so when the browser cannot be opened', async () => {
    const fakes = await startSettings();
    // An empty summary still draws the card: enabled is not true, so it reads as unpublished, and
    // the empty address removes the copy button.
    fakes.http.on('GET', '/profile-page/summary', { json: {} });
    fakes.http.on('POST', '/profile-page/editor-session', { json: { url: 'https://page.kivo.example/e' } });
    // The address is accepted this time; it is the opener reporting false that leads to the
    // browser message.
    fakes.opener.result = false;
    const { user } = showPage(fakes, <PublicPageSettings api={fakes.api} />);
    expect(await screen.findByText('Пока не опубликована')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Скопировать ссылку' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Настроить страницу' }));
    expect(await screen.findByText('Не удалось открыть браузер.')).toBeInTheDocument();
  });

  it('drops the editor of an account switched away from, and loads the new account', async () => {
    const fakes = await startSettings();
    fakes.http.on('GET', '/profile-page/summary', { json: published });
    fakes.http.on('POST', '/profile-page/editor-session', {
      json: { url: 'https://page.kivo.example/e' },
      delayMs: 100,
    });
    const { user } = showPage(fakes, <PublicPageSettings api={fakes.api} />);
    await user.click(await screen.findByRole('button', { name: 'Настроить страницу' }));
    // Registered before the user changes, because setUser loads the new summary straight away.
    fakes.http.on('GET', '/profile-page/summary', { json: { enabled: false } });
    // A new user id raises the controller's epoch, so the editor request started for the earlier
    // user is no longer current.
    act(() => fakes.session.updateUser(AuthUser.fromJson({ _id: 'u2', username: 'kim' })));
    await act(() => fakes.clock.advanceAsync(100));
    expect(await screen.findByText('Пока не опубликована')).toBeInTheDocument();
    await settle();
    // The late answer cancels its window and returns quietly: nothing is opened, no reservation is
    // left, and no failure text reaches the new account.
    expect(fakes.opener.opened).toEqual([]);
    expect(fakes.opener.reservedOpen).toBe(0);
    expect(screen.queryByText(/Не удалось/)).not.toBeInTheDocument();
  });

  it('reloads when the app comes back to the front, and shows nothing while no summary has come', async () => {
    const fakes = await startSettings();
    // The load from attach stops early as no user is set yet, so the one from setUser meets this
    // 500. The summary stays null and the card renders nothing.
    fakes.http.once('GET', '/profile-page/summary', { status: 500 });
    fakes.http.on('GET', '/profile-page/summary', { json: published });
    showPage(fakes, <PublicPageSettings api={fakes.api} />);
    await settle();
    expect(screen.queryByRole('button', { name: 'Настроить страницу' })).not.toBeInTheDocument();
    // Only 'resumed' triggers another load; it gets the published summary and the card appears.
    act(() => {
      fakes.lifecycle.setState('hidden');
      fakes.lifecycle.setState('resumed');
    });
    expect(await screen.findByText('Опубликована')).toBeInTheDocument();
  });
});
