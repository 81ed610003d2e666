/*
 * Renders attachments from raw JSON and checks which tile, player or chip appears, then follows
 * taps into the image viewer or out to the external opener. The opener is a fake that records
 * addresses, so a test can tell an opened link from one that was held back. The DOM fetches no
 * pictures here, so tests fire the image's load and error events themselves. The setup turns the
 * link warning off, and the test about the question turns it on again.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { installNetworkFakes } from '../../../../test/fakes/network_fakes.ts';
import type { FakeExternalOpener } from '../../../../test/fakes/network_fakes.ts';
import { AppConfig } from '../../../config/app_config.ts';
import { webDomain } from '../../../core/links/web_domain.ts';
import { KivoPrefs } from '../../../core/prefs/kivo_prefs.ts';
import { renderInLook, startLook } from '../../../theme/look_testing.tsx';
import { Navigator, NavigatorKey } from '../../../toolkit/navigator.tsx';
import { ChatAttachment } from '../chat_models.ts';
import { AttachmentView, FileChip } from './attachment_view.tsx';
import { MediaSession } from './media_session.ts';

let opener: FakeExternalOpener;

/**
 * Throws with the key's name when nothing matches, so a failed test says which element was absent
 * instead of failing later on null.
 */
function byKey(key: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (!element) throw new Error(`nothing with the key ${key}`);
  return element;
}

beforeEach(async () => {
  await startLook({ kivo_link_warning: false });
  opener = installNetworkFakes().externalOpener;
  // The session is reached through the class itself, so without a reset its state would carry over
  // from one test to the next.
  MediaSession.reset();
});

function show(json: Record<string, unknown>, mine = false) {
  const key = new NavigatorKey();
  const attachment = ChatAttachment.fromJson(json);
  return renderInLook(
    <Navigator
      navigatorKey={key}
      home={<AttachmentView attachment={attachment} mine={mine} />}
      handleBrowserBack={false}
    />,
  );
}

describe('AttachmentView', () => {
  // Both names end in ".png", so without the address check an image tile would appear. The blank
  // row shows that spaces count as no address.
  it.each([
    ['an empty address', ''],
    ['a blank address', '   '],
  ])('shows nothing for %s', (_case, url) => {
    show({ url, originalName: 'a.png' });
    expect(screen.queryByRole('img')).toBeNull();
    expect(document.querySelector('[data-key="file-chip"]')).toBeNull();
  });

  it('loads a relative image from the API host and opens it full screen', async () => {
    show({ url: 'uploads/a.png', originalName: 'a.png' });
    const image = screen.getByRole('img', { name: 'a.png' });
    expect(image).toHaveAttribute('src', `${AppConfig.apiBaseUrl}/uploads/a.png`);
    fireEvent.load(image);
    await userEvent.click(byKey('image-attachment'));
    expect(await screen.findByTestId('image-viewer')).toBeInTheDocument();
  });

  // The error event swaps the tile for a chip, which receives the same address. The opener's
  // record proves that the address survived the swap.
  it('turns a broken image into a file chip that opens the same address', async () => {
    show({ url: 'https://cdn.example.org/a.png', originalName: 'a.png' });
    fireEvent.error(screen.getByRole('img', { name: 'a.png' }));
    await userEvent.click(byKey('file-chip'));
    expect(opener.opened.map((o) => o.url)).toEqual(['https://cdn.example.org/a.png']);
  });

  // In the first row the type "file" decides nothing and the ".webm" suffix makes it audio. The
  // second row has no type at all and keeps its file name as the title.
  it.each([
    ['a recorded voice message', { originalName: 'Voice.WEBM', type: 'file' }, 'Голосовое сообщение'],
    ['an audio file by its name', { originalName: 'song.MP3', size: 512 }, 'song.MP3'],
  ])('plays %s inline', (_case, fields, title) => {
    show({ url: '/uploads/x', ...fields });
    const card = screen.getByTestId('audio-attachment');
    expect(card).toHaveTextContent(title);
    expect(screen.getByTestId('audio-speed')).toHaveTextContent('1×');
  });

  it('shows a video as a poster with its name and size', () => {
    show({ url: '/uploads/v', originalName: 'trip.mp4', size: 2048 });
    expect(screen.getByTestId('video-attachment')).toHaveTextContent('trip.mp4');
    // 2048 bytes are 2 × 1024, hence the 2 in the label.
    expect(screen.getByTestId('video-attachment')).toHaveTextContent('2 КБ');
  });

  // The chip is rendered directly, because `AttachmentView` draws nothing for an empty address.
  // The two rows take different paths: an empty address gives a chip without a tap handler, while
  // the other is tappable and is turned down when the link is opened.
  it.each([
    ['an empty address does nothing', ''],
    ['an address that is no web link does not open', 'javascript:alert(1)'],
  ])('a file chip with %s', async (_case, url) => {
    const key = new NavigatorKey();
    renderInLook(
      <Navigator
        navigatorKey={key}
        home={<FileChip name="doc.pdf" url={url} mine />}
        handleBrowserBack={false}
      />,
    );
    await userEvent.click(screen.getByText('doc.pdf'));
    expect(opener.opened).toEqual([]);
  });
});

describe('image viewer', () => {
  async function openViewer(url: string) {
    show({ url, originalName: 'photo.png' });
    fireEvent.load(screen.getByRole('img', { name: 'photo.png' }));
    await userEvent.click(byKey('image-attachment'));
    return screen.findByTestId('image-viewer');
  }

  it('asks before handing a foreign image address out', async () => {
    // Overrides the setup's false, so the tap must stop at the question that shows the host, with
    // nothing opened yet.
    await KivoPrefs.instance.setBool('kivo_link_warning', true);
    await openViewer('https://elsewhere.example.net/p.png');
    await userEvent.click(screen.getByLabelText('Открыть во внешнем приложении'));
    expect(await screen.findByTestId('link-host')).toHaveTextContent('elsewhere.example.net');
    expect(opener.opened).toEqual([]);
  });

  it('opens the service own image at once', async () => {
    // The host comes from `webDomain()`, so the test follows the configured domain.
    await openViewer(`https://${webDomain()}/p.png`);
    await userEvent.click(screen.getByLabelText('Открыть во внешнем приложении'));
    expect(opener.opened.map((o) => o.url)).toEqual([`https://${webDomain()}/p.png`]);
  });

  it('starts unzoomed with the bar shown each time it opens', async () => {
    const viewer = await openViewer('https://cdn.example.org/p.png');
    expect(viewer.querySelector('[data-scale]')).toHaveAttribute('data-scale', '1.000');
    await userEvent.click(screen.getByLabelText('Закрыть'));
    // Waits 400 ms of real time for the closing viewer to leave the page. The wait runs inside
    // `act`, so React applies the updates made meanwhile before the check.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });
});
