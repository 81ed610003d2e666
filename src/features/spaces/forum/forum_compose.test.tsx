/*
 * Drives the new-thread screen through a real navigator with a fake image picker and a recording
 * API. The cases cover the photo limit, the two refusals, and the full path from picking through
 * uploading and posting to the value the screen closes with. Uploads and posts go into one shared
 * log, so a test can check their order as well as their content.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakeImagePicker } from '../../../../test/fakes/image_picker_fakes.ts';
import type { FakeImagePicker } from '../../../../test/fakes/image_picker_fakes.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { startLook } from '../../../theme/look_testing.tsx';
import type { LookFakes } from '../../../theme/look_testing.tsx';
import { pageRoute } from '../../../toolkit/navigator.tsx';
import { renderNavigator } from '../../chat/actions/actions_test_support.tsx';
import { ForumComposeScreen } from './forum_compose_screen.tsx';

let fakes: LookFakes;
let picker: FakeImagePicker;

// Set up anew for each test, so picks and clock time do not carry over from one to the next.
beforeEach(async () => {
  fakes = await startLook();
  picker = installFakeImagePicker();
});

const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

/**
 * Opens the screen on a navigator and returns the call log with the promise of the pushed route,
 * which settles when the screen closes.
 */
function open() {
  const calls: string[] = [];
  // Stubs just the two calls the screen makes, hence the cast through unknown below.
  const api = {
    uploadFile: vi.fn((channelId: string, file: File) => {
      calls.push(`upload ${channelId} ${file.name}`);
      return Promise.resolve({ url: `/uploads/${file.name}`, mimetype: 'image/jpeg' });
    }),
    client: {
      post: vi.fn((path: string, options: { body: unknown }) => {
        calls.push(`post ${path} ${JSON.stringify(options.body)}`);
        return Promise.resolve({ post: { _id: 'p1', channel: 'f1' } });
      }),
    },
  };
  const { nav } = renderNavigator();
  // A placeholder, because the real promise is assigned inside the act callback.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = nav.push(pageRoute(() => <ForumComposeScreen channelId="f1" api={api as unknown as KivoApi} />));
  });
  return { calls, result };
}

describe('the new-thread screen', () => {
  it('keeps at most six photos and stops offering more', async () => {
    // user-event waits between its actions, so it is given the fake clock to move forward itself.
    const user = userEvent.setup({ advanceTimers: (ms) => fakes.clock.advance(ms) });
    open();
    picker.willPick(photo('1.jpg'), photo('2.jpg'), photo('3.jpg'), photo('4.jpg'));
    await user.click(screen.getByRole('button', { name: 'Фото' }));
    // Four are held already, so of these five just the first two fit, and 7 to 9 are dropped.
    picker.willPick(...['5', '6', '7', '8', '9'].map((n) => photo(`${n}.jpg`)));
    await user.click(screen.getByRole('button', { name: 'Фото' }));
    expect(screen.getAllByTestId('forum-compose-photo').map((chip) => chip.textContent)).toEqual([
      '1.jpg',
      '2.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
      '6.jpg',
    ]);
    expect(screen.getByRole('button', { name: 'Фото' }).hasAttribute('disabled')).toBe(true);
    expect(picker.picks[0]).toEqual({ multiple: true, options: { quality: 85, maxWidth: 2048 } });
  });

  // Each row gives the case name, the typed title, the typed body and the message expected.
  it.each([
    ['a title of spaces only', '   ', 'текст', 'Введите название темы'],
    ['no body and no photos', 'Тема', '  ', 'Напишите, о чём тема'],
  ])('refuses %s', async (_name, title, body, text) => {
    const user = userEvent.setup({ advanceTimers: (ms) => fakes.clock.advance(ms) });
    const { calls } = open();
    await user.type(screen.getByTestId('forum-compose-title'), title);
    await user.type(screen.getByTestId('forum-compose-body'), body);
    await user.click(screen.getByRole('button', { name: 'Опубликовать' }));
    expect(screen.getByText(text)).toBeTruthy();
    // An empty log shows that the check comes before any upload or post.
    expect(calls).toEqual([]);
  });

  it('uploads the photos one by one, then posts them with an empty body and closes with the post', async () => {
    const user = userEvent.setup({ advanceTimers: (ms) => fakes.clock.advance(ms) });
    const { calls, result } = open();
    await user.type(screen.getByTestId('forum-compose-title'), '  Кофе ');
    picker.willPick(photo('a.jpg'), photo('b.jpg'));
    await user.click(screen.getByRole('button', { name: 'Фото' }));
    await user.click(screen.getByRole('button', { name: 'Опубликовать' }));
    // Lets the chained promises of the two uploads and the post finish before the log is read.
    await act(() => fakes.clock.advanceAsync(0));
    expect(calls).toEqual([
      'upload f1 a.jpg',
      'upload f1 b.jpg',
      `post /forum/channels/f1/posts ${JSON.stringify({
        title: 'Кофе',
        content: '',
        attachments: [
          { url: '/uploads/a.jpg', mimetype: 'image/jpeg' },
          { url: '/uploads/b.jpg', mimetype: 'image/jpeg' },
        ],
      })}`,
    ]);
    // The route's promise carries the post out of the server's answer, not the whole answer.
    await expect(result).resolves.toEqual({ _id: 'p1', channel: 'f1' });
  });
});
