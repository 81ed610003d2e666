import { act } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { renderInLook } from '../../theme/look_testing.tsx';
import { Navigator } from '../../toolkit/navigator.tsx';
import { ChatController } from './chat_controller.ts';
import { ChatMessage } from './chat_models.ts';
import { FeedList } from './chat_screen.tsx';
import { dmArgs, installChatTestKit, ME, nextFrame, rawMessages } from './chat_test_helpers.ts';
import { DomFeedViewport } from './feed_viewport.ts';

// The DOM here does no layout. Every layout property the feed reads is stubbed and each read is
// logged, with a mark where React commits a draw: a read after a draw in the same task is the one
// that makes the browser lay the page out again before the frame.
const LAYOUT_READS = ['scrollTop', 'scrollHeight', 'clientHeight', 'offsetHeight', 'getBoundingClientRect'];
const sizes: Record<string, number> = {
  clientHeight: 700,
  clientWidth: 390,
  offsetHeight: 64,
  scrollHeight: 700,
};
const offsets = new WeakMap<Element, number>();
let reads: string[] = [];
const saved: Array<{ owner: object; name: string; descriptor: PropertyDescriptor | undefined }> = [];

function stub(name: string, descriptor: PropertyDescriptor): void {
  // Where the DOM defines it (offsetHeight on HTMLElement, the rest on Element).
  const owner = name.startsWith('offset') ? HTMLElement.prototype : Element.prototype;
  saved.push({ owner, name, descriptor: Object.getOwnPropertyDescriptor(owner, name) });
  Object.defineProperty(owner, name, { configurable: true, ...descriptor });
}

beforeEach(() => {
  reads = [];
  for (const [name, value] of Object.entries(sizes)) {
    stub(name, {
      get() {
        reads.push(name);
        // The feed's content: its total height, as the list's box holds it.
        if (name === 'scrollHeight') {
          const content = (this as HTMLElement).firstElementChild as HTMLElement | null;
          return Math.max(value, parseFloat(content?.style.height ?? '') || 0);
        }
        return value;
      },
    });
  }
  stub('scrollTop', {
    get() {
      reads.push('scrollTop');
      return offsets.get(this as Element) ?? 0;
    },
    set(value: number) {
      offsets.set(this as Element, value);
    },
  });
  stub('getBoundingClientRect', {
    value() {
      reads.push('getBoundingClientRect');
      return new DOMRect(0, 0, 390, 64);
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  for (const { owner, name, descriptor } of saved.splice(0).reverse()) {
    if (descriptor) Object.defineProperty(owner, name, descriptor);
    else delete (owner as Record<string, unknown>)[name];
  }
});

function feedWith(count: number): { chat: ChatController; viewport: DomFeedViewport } {
  const chat = new ChatController(dmArgs(installChatTestKit()));
  chat.messages = rawMessages(1, count).map((raw) => ChatMessage.fromJson(raw, ME));
  chat.loading = false;
  const viewport = new DomFeedViewport();
  chat.attachView(viewport, () => undefined);
  return { chat, viewport };
}

/** The layout reads of one task that come after a draw in it. */
function readsAfterDraw(log: readonly string[]): string[] {
  const drawn = log.indexOf('draw');
  return drawn < 0 ? [] : log.slice(drawn).filter((name) => LAYOUT_READS.includes(name));
}

/** Scrolls the feed as a user's scroll would: the scroll event, then the next frame. */
async function scrollFeedTo(offset: number): Promise<{ event: string[]; frame: string[] }> {
  const feed = document.querySelector<HTMLElement>('[data-testid="chat-feed"]')!;
  reads = [];
  act(() => {
    feed.scrollTop = offset;
    feed.dispatchEvent(new Event('scroll'));
  });
  const event = reads;
  expect(event).toContain('draw');
  reads = [];
  await act(nextFrame);
  return { event: readsAfterDraw(event), frame: readsAfterDraw(reads) };
}

describe('the feed while it scrolls', () => {
  it('reads no layout after a draw, neither in the scroll event nor in the frame after it', async () => {
    const { chat, viewport } = feedWith(300);
    renderInLook(
      <Navigator
        handleBrowserBack={false}
        home={
          <Profiler id="feed" onRender={() => reads.push('draw')}>
            <FeedList chat={chat} viewport={viewport} authorBadge={null} />
          </Profiler>
        }
      />,
    );
    await act(nextFrame);
    const end = viewport.maxExtent;
    // The scrolls below stay scrolls: a slow draw here must not let the list settle in between,
    // when it draws and measures its rows at rest.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(end).toBeGreaterThan(10_000);

    // Far from the end: the chat learns it from the virtualiser's figures and shows the jump.
    const far = await scrollFeedTo(end - 5000);
    expect(far).toEqual({ event: [], frame: [] });
    expect(chat.showJump).toBe(true);
    expect(viewport.offset).toBe(end - 5000);

    // Back at the end the jump goes, at the same cost.
    const back = await scrollFeedTo(end);
    expect(back).toEqual({ event: [], frame: [] });
    expect(chat.showJump).toBe(false);
  });
});
