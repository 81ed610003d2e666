/*
 * Renders the spaces tab on a fake platform, with an API stub that only lists spaces and a socket
 * stub that records its handlers, and checks what the user would see. Each test goes through
 * showTab, which installs the platform, prepares the preferences and then renders in strict mode.
 * From there the tests steer the tab by settling load promises, calling a recorded socket handler,
 * clicking, or moving the fake clock.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '../../core/json/json_reading.ts';
import { ApiException } from '../../core/network/api_client.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import { KivoPrefs } from '../../core/prefs/kivo_prefs.ts';
import type { KivoSocket } from '../../core/realtime/kivo_socket.ts';
import { Navigator } from '../../toolkit/navigator.tsx';
import { SnackBarMessenger } from '../../toolkit/snack_bar.tsx';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { ServersScreen } from './servers_screen.tsx';

/**
 * Holds one handler per event name: a later registration replaces the earlier one. The map is
 * shared by all tests here, so an entry stays until it is replaced or removed.
 */
const handlers = new Map<string, (payload: unknown) => void>();
/**
 * The double cast lets two methods stand in for the whole socket; code that reached for another
 * member would find it undefined.
 */
const socket = {
  on: (event: string, handler: (payload: unknown) => void) => handlers.set(event, handler),
  off: (event: string) => handlers.delete(event),
} as unknown as KivoSocket;

/**
 * Takes either a ready list or a loader function; the function lets a test hold the load open. The
 * rail preference is stored before rendering, so the first draw already uses it.
 */
async function showTab(spaces: unknown[] | (() => Promise<JsonMap[]>), rail = false) {
  const fakes = installFakePlatform();
  await KivoPrefs.instance.init();
  await KivoPrefs.instance.setBool('kivo-sphere-rail', rail);
  const servers = typeof spaces === 'function' ? spaces : () => Promise.resolve(spaces as JsonMap[]);
  const api = { servers } as unknown as KivoApi;
  // Strict mode mounts the tab twice, as the app's development build does.
  render(
    <StrictMode>
      <SnackBarMessenger>
        <Navigator handleBrowserBack={false} home={<ServersScreen api={api} socket={socket} />} />
      </SnackBarMessenger>
    </StrictMode>,
  );
  return fakes;
}

describe('ServersScreen', () => {
  it('shows the spinner while the first load runs, then its error with a retry that loads again', async () => {
    // Each load leaves its own resolve and reject here, so the test decides when and how it ends.
    const answers: Array<{ resolve: (spaces: JsonMap[]) => void; reject: (error: Error) => void }> = [];
    await showTab(() => new Promise((resolve, reject) => answers.push({ resolve, reject })));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Пока нет сфер и комнат')).toBeNull();
    expect(screen.queryByText('Все (0)')).toBeNull();
    // Strict mode started the tab twice: the load on show is the last one asked.
    act(() => answers.at(-1)?.reject(new ApiException('Сервер недоступен')));
    expect(await screen.findByText('Сервер недоступен')).toBeInTheDocument();
    expect(screen.queryByText('Пока нет сфер и комнат')).toBeNull();
    // Counting from this point makes the next check about the retry alone, however many loads
    // strict mode has already started.
    const asked = answers.length;
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(answers).toHaveLength(asked + 1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => answers.at(-1)?.resolve([{ _id: 's1', name: 'Кофейня' }]));
    expect(await screen.findByText('Кофейня')).toBeInTheDocument();
  });

  it('draws spaces of every wrong kind without failing', async () => {
    await showTab([
      {
        _id: { _id: 'a' },
        name: { x: 1 },
        channels: 'chat',
        members: { n: 1 },
        settings: ['cards'],
        categories: 7,
      },
      { _id: 'b', kind: 'room', name: '', memberCount: 'many' },
      {
        _id: 'c',
        channels: [null, 'x', { _id: { id: 'c1' }, type: 9, settings: 'big', privacy: [] }],
        categories: [null, { channels: 'c1' }],
      },
      { _id: 'd', name: 'Пусто', settings: { layout: 'tabs' }, channels: [] },
    ]);
    // Bad data still yields four cards. A name that is an object appears as its JSON text, while
    // an empty or missing one falls back to "Сфера".
    expect(await screen.findAllByTestId('space-card')).toHaveLength(4);
    expect(screen.getAllByTestId('space-title').map((title) => title.textContent)).toEqual([
      '{"x":1}',
      'Сфера',
      'Сфера',
      'Пусто',
    ]);
    // The room "b" draws an open button in place of channels, so only the other three cards could
    // show this text. "d", with its empty list, is one that does.
    expect(screen.getAllByText('Нет доступных каналов')).toHaveLength(2);
  });

  it('follows live events after mounting twice', async () => {
    await showTab([{ _id: 's1', name: 'Старое' }]);
    expect(await screen.findByText('Старое')).toBeInTheDocument();
    // Strict mode starts, stops and starts the tab again, so this must find the handler of the
    // second start. If there were none, the optional call would do nothing and the next check
    // would fail.
    act(() => handlers.get('server:updated')?.({ serverId: 's1', name: 'Новое' }));
    expect(screen.getByText('Новое')).toBeInTheDocument();
  });

  it.each([
    [[], 'Пока нет сфер и комнат'],
    [[{ _id: 'r', kind: 'room' }], 'Комнаты (1)'],
  ])('shows %j as %s', async (spaces, text) => {
    await showTab(spaces);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('a new choice in the rail fades the last card out over the new one', async () => {
    const fakes = await showTab(
      [
        { _id: 's1', name: 'Кофейня' },
        { _id: 's2', name: 'Книжный клуб' },
      ],
      true,
    );
    expect(await screen.findByTestId('rail-card')).toHaveTextContent('Кофейня');
    fireEvent.click(screen.getByRole('button', { name: 'Сфера Книжный клуб' }));
    expect(screen.getByTestId('rail-card')).toHaveTextContent('Книжный клуб');
    // Both cards exist during the fade; aria-hidden keeps the leaving one away from assistive
    // technology.
    const leaving = screen.getByTestId('rail-card-leaving');
    expect(leaving).toHaveTextContent('Кофейня');
    expect(leaving).toHaveClass('kivo-space-rail-card-out');
    expect(leaving).toHaveAttribute('aria-hidden', 'true');
    // Pins the length of the fade: after 259 ms the same element is still there, and one more, 260
    // in all, removes it.
    act(() => fakes.clock.advance(259));
    expect(screen.getByTestId('rail-card-leaving')).toBe(leaving);
    act(() => fakes.clock.advance(1));
    expect(screen.queryByTestId('rail-card-leaving')).toBeNull();
    expect(screen.getAllByTestId('space-title').map((title) => title.textContent)).toEqual(['Книжный клуб']);
  });

  it('a zone card shrinks its channels away when collapsed and remembers it on the device', async () => {
    // The category lists channel "c1", which places that channel inside the zone "z1".
    const space = {
      _id: 's1',
      name: 'Кофейня',
      settings: { layout: 'cards' },
      channels: [{ _id: 'c1', name: 'общий', type: 'text' }],
      categories: [{ _id: 'z1', name: 'Чаты', channels: ['c1'] }],
    };
    await showTab([space]);
    const card = (await screen.findAllByTestId('zone-card'))[0]!;
    // Looking the header up by its expanded state also proves that the zone starts open.
    const header = within(card).getByRole('button', { expanded: true });
    fireEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'false');
    // Still drawn while it shrinks, then gone.
    expect(within(card).getByText('общий')).toBeInTheDocument();
    await waitFor(() => expect(within(card).queryByText('общий')).toBeNull());
    // The key ends with the space's id, and the stored value is the id of the one collapsed zone.
    await waitFor(() => expect(KivoPrefs.instance.getString('kivo-zone-collapsed-s1', '')).toBe('z1'));
  });
});
