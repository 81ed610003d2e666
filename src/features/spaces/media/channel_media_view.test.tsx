/*
 * Renders the channel media view over a fake `messages` call and checks loading, searching,
 * switching filters and the photo grid. Time runs on the fake clock that `startLook` returns, so a
 * test has to advance it before delayed work shows. The `open` helper mounts the view and brings
 * it past its first load, and `pill` then changes the filter and waits out the animation. The
 * photo tests also replace fetching and bitmap decoding, which must happen before the view opens.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonMap } from '../../../core/json/json_reading.ts';
import { startLook } from '../../../theme/look_testing.tsx';
import type { LookFakes } from '../../../theme/look_testing.tsx';
import { renderNavigator } from '../../chat/actions/actions_test_support.tsx';
import { ChannelMediaView } from './channel_media_view.tsx';

let fakes: LookFakes;

beforeEach(async () => {
  fakes = await startLook();
  // The lists only draw rows that fit their viewport, which jsdom gives no size.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  vi.restoreAllMocks();
});

const message = (id: string, attachments: JsonMap[]): JsonMap => ({
  _id: id,
  author: { _id: 'u1', nickname: 'Анна' },
  createdAt: '2025-02-03T09:05:00.000Z',
  attachments,
});

async function open(page: JsonMap[]) {
  // Answers with the same page whenever it is called, so a repeated load would show only in the
  // call count.
  const messages = vi.fn(() => Promise.resolve(page));
  const onOpenChat = vi.fn();
  renderNavigator(<ChannelMediaView channelId="c1" api={{ messages }} onOpenChat={onOpenChat} />);
  // The first load starts after the first frame.
  await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await act(() => fakes.clock.advanceAsync(100));
  return { messages, onOpenChat };
}

/**
 * The 300 ms outlast the 220 ms for which the outgoing layer stays mounted, so afterwards only the
 * chosen filter's content is left.
 */
async function pill(name: string) {
  act(() => screen.getByRole('tab', { name }).click());
  await act(() => fakes.clock.advanceAsync(300));
}

/**
 * The outgoing layer has a class name of its own, which this selector does not match, so only an
 * incoming layer that was switched to is counted.
 */
const switchLayers = () => document.querySelectorAll('.kivo-media-switch');

describe('the channel media view', () => {
  it('asks once for 100 messages, keeps the search across filters and animates only a filter change', async () => {
    const { messages, onOpenChat } = await open([
      message('m1', [{ url: '/f/a.pdf', originalName: 'Annual-report.PDF', size: 1536 }]),
      message('m2', [{ url: '/f/p.png', originalName: 'photo.png', type: 'image' }]),
    ]);
    expect(messages).toHaveBeenCalledTimes(1);
    expect(messages).toHaveBeenCalledWith('c1', { limit: 100 });
    expect(switchLayers()).toHaveLength(0);

    // The spaces and capitals are deliberate: the text must still find "Annual-report.PDF" and
    // drop "photo.png".
    fireEvent.change(screen.getByLabelText('Поиск по названию'), { target: { value: '  REPORT ' } });
    await act(() => fakes.clock.advanceAsync(0));
    expect(screen.getAllByTestId('media-card')).toHaveLength(1);
    // 1536 bytes are 1.5 KB, shown rounded up to 2.
    expect(screen.getByText('2 КБ')).toBeTruthy();
    expect(switchLayers()).toHaveLength(0);

    await pill('Фото');
    // The photo exists, but the search still holds "REPORT" and its name does not match, so the
    // category is empty.
    expect(screen.getByText('Пока пусто')).toBeTruthy();
    expect(switchLayers()).toHaveLength(1);

    await pill('Файлы');
    expect(screen.getByLabelText<HTMLInputElement>('Поиск по названию').value).toBe('  REPORT ');
    act(() => screen.getByRole('button', { name: 'Показать в чате' }).click());
    expect(onOpenChat).toHaveBeenCalledTimes(1);
    expect(messages).toHaveBeenCalledTimes(1);
  });

  describe('the photo grid', () => {
    const photos = [message('m1', [{ url: '/f/p.png', originalName: 'photo.png', type: 'image' }])];

    // Call before `open`, since a tile starts fetching when it mounts. Only the `bitmaprenderer`
    // context is offered, so a picture can reach its canvas only through `transfer`.
    function stubDecoding(decode: (blob: Blob, options: ImageBitmapOptions) => Promise<ImageBitmap>) {
      const fetchPicture = vi.fn((_address: string) => Promise.resolve(new Response('png')));
      const createBitmap = vi.fn(decode);
      vi.stubGlobal('fetch', fetchPicture);
      vi.stubGlobal('createImageBitmap', createBitmap);
      const transfer = vi.fn();
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((kind: string) =>
        kind === 'bitmaprenderer'
          ? { transferFromImageBitmap: transfer }
          : null) as unknown as HTMLCanvasElement['getContext']);
      return { fetchPicture, createBitmap, transfer };
    }

    // Restoring mocks in the outer hook does not undo stubbed globals, so they are put back here.
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it('decodes each picture 360 pixels wide and hands the bitmap to its tile', async () => {
      // The width must not be 0, because the tile takes such a bitmap as already spent and skips
      // it.
      const bitmap = { width: 360, height: 240, close: vi.fn() } as unknown as ImageBitmap;
      const { fetchPicture, createBitmap, transfer } = stubDecoding(() => Promise.resolve(bitmap));
      await open(photos);
      await pill('Фото');
      const picture = await screen.findByRole('img', { name: 'photo.png' });
      expect(fetchPicture.mock.calls[0]?.[0]).toMatch(/\/f\/p\.png$/);
      expect(createBitmap.mock.calls[0]?.[1]).toMatchObject({ resizeWidth: 360 });
      // With the width alone given, the browser works out the height and the proportions stay.
      expect(createBitmap.mock.calls[0]?.[1]).not.toHaveProperty('resizeHeight');
      expect(picture).toHaveAttribute('width', '360');
      expect(picture).toHaveAttribute('height', '240');
      expect(transfer).toHaveBeenCalledWith(bitmap);
    });

    it('loads the picture as a plain image where the small decode fails', async () => {
      // The rejected decode sends the tile down its other path, a plain image at the same address.
      stubDecoding(() => Promise.reject(new DOMException('bad image', 'InvalidStateError')));
      await open(photos);
      await pill('Фото');
      const picture = await screen.findByAltText('photo.png');
      expect(picture.tagName).toBe('IMG');
      expect(picture.getAttribute('src')).toMatch(/\/f\/p\.png$/);
    });
  });

  it('shows only the empty state when no message carries an attachment', async () => {
    // Messages did arrive, but none yields an item, so the search field is left out along with the
    // list.
    await open([message('m1', []), message('m2', [])]);
    expect(screen.getByText('Медиа пока нет')).toBeTruthy();
    expect(screen.getByText('Всё, что отправят в чат комнаты, появится здесь.')).toBeTruthy();
    expect(screen.queryByLabelText('Поиск по названию')).toBeNull();
  });
});
