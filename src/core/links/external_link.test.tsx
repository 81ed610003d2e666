/*
 * Covers address normalizing, the own-site check and the whole opening flow, with fakes in place
 * of the browser opener and the preference store. Flow tests render a Navigator and pass its state
 * to ExternalLink.open, which pushes the dialog there; the test then presses a button and checks
 * what the opener recorded and what was stored. The warning setting sits behind a shared KivoPrefs
 * instance, so it is reset before each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { installNetworkFakes } from '../../../test/fakes/network_fakes.ts';
import type { FakeExternalOpener } from '../../../test/fakes/network_fakes.ts';
import { FakePreferenceStore } from '../../../test/fakes/platform_fakes.ts';
import { installPlatform } from '../../platform/registry.ts';
import { Navigator, NavigatorKey } from '../../toolkit/navigator.tsx';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import { ExternalLink } from './external_link.ts';
import { webDomain } from './web_domain.ts';

const domain = webDomain();

describe('ExternalLink.normalize', () => {
  // Accepted addresses are compared after URL parsing, which lowercases scheme and host and adds
  // "/" to an empty path. The ftp case has a host, so it is the protocol check that refuses it.
  it.each([
    ['a text without a scheme becomes https', 'example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http stays', ' http://example.org ', 'http://example.org/'],
    ['https with capitals', 'HTTPS://Example.org/x', 'https://example.org/x'],
    ['empty', '   ', null],
    ['mail', 'mailto:someone@example.org', null],
    ['telephone', 'tel:+123', null],
    ['script', 'javascript:alert(1)', null],
    ['the app own sign-in link', 'kivo-app://login-success?token=x', null],
    ['a file address', 'file:///etc/passwd', null],
    ['another scheme with a host', 'ftp://example.org/f', null],
  ])('%s', (_case, text, expected) => {
    expect(ExternalLink.normalize(text)?.toString() ?? null).toBe(expected);
  });

  it('tells the service own site from others', () => {
    expect(ExternalLink.isOwn(new URL(`https://${domain}/x`))).toBe(true);
    expect(ExternalLink.isOwn(new URL(`https://a.b.${domain}/`))).toBe(true);
    // The host merely ends with the same letters. It fails because a sub-domain must end with a
    // dot plus the domain.
    expect(ExternalLink.isOwn(new URL(`https://not${domain}/`))).toBe(false);
  });
});

describe('ExternalLink.open', () => {
  let opener: FakeExternalOpener;
  let prefs: FakePreferenceStore;
  const key = new NavigatorKey();

  // The fake store has to be installed before KivoPrefs is reset and initialised, so that the
  // settings are read from this test's store.
  beforeEach(async () => {
    opener = installNetworkFakes().externalOpener;
    prefs = new FakePreferenceStore();
    installPlatform({ preferences: prefs });
    KivoPrefs.resetForTests();
    await KivoPrefs.instance.init();
    render(<Navigator navigatorKey={key} home={<div />} handleBrowserBack={false} />);
  });

  // Starts the opening inside act, because pushing the dialog updates the Navigator. The promise
  // is returned and not awaited there: for a foreign link it settles only after the dialog is
  // answered, so waiting inside would block the test.
  function open(text: string): Promise<void> {
    let done!: Promise<void>;
    act(() => {
      done = ExternalLink.open(key.currentState, text);
    });
    return done;
  }

  it('opens the service own sub-domain without asking, and a bare text as https', async () => {
    await open(`docs.${domain}/help`);
    expect(opener.opened.map((o) => o.url)).toEqual([`https://docs.${domain}/help`]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens nothing for an address it refuses', async () => {
    await open('kivo-app://login-success');
    expect(opener.opened).toEqual([]);
  });

  it('asks for a foreign link and stays on "Остаться"', async () => {
    const done = open('https://example.org/path?q=1#top');
    expect(await screen.findByTestId('link-host')).toHaveTextContent('example.org');
    expect(screen.getByTestId('link-tail')).toHaveTextContent('/path?q=1#top');
    await userEvent.click(screen.getByText('Остаться'));
    // Waiting for the whole flow to end makes the empty list meaningful; checked earlier, it would
    // be empty whatever the button did.
    await done;
    expect(opener.opened).toEqual([]);
    // With the box unticked nothing is written, so the key is absent, not false.
    expect(prefs.raw().kivo_link_warning).toBeUndefined();
  });

  // The tick is stored whichever button closes the dialog, so staying on the page also turns the
  // warning off.
  it('ticking the box and staying turns the warning off; the next foreign link opens at once', async () => {
    const first = open('https://example.org/');
    await userEvent.click(await screen.findByText('Больше не предупреждать'));
    await userEvent.click(screen.getByText('Остаться'));
    await first;
    expect(opener.opened).toEqual([]);
    expect(prefs.raw().kivo_link_warning).toBe(false);

    // This can be awaited directly because no dialog appears; if one did, the promise would stay
    // pending and the test would time out.
    await open('https://other.example.org/');
    expect(opener.opened.map((o) => o.url)).toEqual(['https://other.example.org/']);
  });

  it('opens a foreign link after "Перейти"', async () => {
    const done = open('example.org');
    await userEvent.click(await screen.findByText('Перейти'));
    await done;
    expect(opener.opened.map((o) => o.url)).toEqual(['https://example.org/']);
  });
});
