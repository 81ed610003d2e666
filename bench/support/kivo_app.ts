// The real app on the benches' road: a production build against an in-process fake backend seeded
// with a user of many conversations and one long chat, signed into through the sign-in form, the
// conversation row tapped and the chat's history paged in with its own button, as a user would.
import type { Page } from '@playwright/test';

import { createFakeBackend } from '../../fake-backend/server.ts';
import type { FakeBackend } from '../../fake-backend/server.ts';
import { productionBuild } from './bench_support.ts';
import { restAt } from './list_motion.ts';

export const BENCH_EMAIL = 'bench@kivo.test';
export const BENCH_PASSWORD = 'bench-password-1';
/** The peer of the long chat; their conversation is the newest, the first row of the list. */
export const LONG_CHAT_TITLE = 'Собеседник с историей';

export interface BenchWorld {
  /** How many conversations the user has (the long chat among them). */
  conversations: number;
  /** How many messages the long chat holds. */
  messages: number;
}

/** An account made long ago: the welcome tour of a new one stays away. */
const LONG_AGO = '2023-01-01T00:00:00.000Z';

/** A fake backend on a free port, seeded with the bench user's world. */
export async function startBenchBackend(world: BenchWorld): Promise<FakeBackend> {
  const backend = await createFakeBackend({ port: 0 });
  seedWorld(backend, world);
  return backend;
}

function seedWorld(backend: FakeBackend, world: BenchWorld): void {
  const peers = world.conversations;
  const { users } = backend.state.seed({
    users: [
      {
        username: 'bench',
        nickname: 'Бенч',
        email: BENCH_EMAIL,
        password: BENCH_PASSWORD,
        createdAt: LONG_AGO,
      },
      ...Array.from({ length: peers }, (_, i) => ({
        username: `peer_${i}`,
        nickname: i === 0 ? LONG_CHAT_TITLE : i % 3 === 0 ? '' : `Собеседник ${i}`,
        status: i % 5 === 0 ? 'online' : 'offline',
        createdAt: LONG_AGO,
      })),
    ],
  });
  const [me, ...others] = users;
  if (!me) throw new Error('no bench user');
  const now = Date.now();
  const minutes = (n: number) => new Date(now - n * 60_000).toISOString();
  const history = Array.from({ length: world.messages }, (_, i) => {
    const words = 3 + ((i * 7) % 23);
    return {
      author: i % 3 === 0 ? (others[0]?.id ?? '') : me.id,
      content: Array.from({ length: words }, (_, w) => (w % 5 === 0 ? `слово${i}` : 'текст')).join(' '),
      // The newest of them is the newest message of all: the long chat is the list's first row.
      createdAt: minutes(world.messages - i),
      reactions: i % 11 === 0 ? [{ emoji: '🔥', users: [others[0]?.id ?? ''] }] : [],
    };
  });
  backend.state.seed({
    conversations: others.map((peer, i) => ({
      participants: [me.id, peer.id],
      messages:
        i === 0
          ? history
          : [
              {
                author: i % 2 === 0 ? me.id : peer.id,
                content: i % 7 === 0 ? 'Пропущенный звонок' : `Последнее сообщение номер ${i}`,
                createdAt: minutes(i * 30),
              },
            ],
    })),
  });
}

/** The app built for production against `apiBase`, with source maps beside it (not linked). */
export async function buildApp(outDir: string, apiBase: string): Promise<void> {
  const previous = process.env.VITE_KIVO_API_BASE;
  process.env.VITE_KIVO_API_BASE = apiBase;
  try {
    await productionBuild({
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
    });
  } finally {
    if (previous === undefined) delete process.env.VITE_KIVO_API_BASE;
    else process.env.VITE_KIVO_API_BASE = previous;
  }
}

const WAIT = { timeout: 60_000 };

/** Fills the sign-in form and taps «Войти»; resolves at the tap. */
export async function submitSignIn(page: Page): Promise<void> {
  await page.getByLabel('Email').fill(BENCH_EMAIL);
  await page.getByLabel('Пароль').fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/**
 * Signs in through the sign-in screen, then answers what the shell asks at start-up (the
 * full-screen-calls question: later), and waits for the first conversation row.
 */
export async function signIn(page: Page, site: string): Promise<void> {
  await page.goto(site);
  await page.getByTestId('auth-screen').waitFor(WAIT);
  await submitSignIn(page);
  await page.getByTestId('main-shell').waitFor(WAIT);
  const calls = page.getByRole('dialog', { name: 'Звонки на весь экран' });
  await calls.waitFor(WAIT);
  await calls.getByRole('button', { name: 'Позже' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });
  await page.getByTestId('conversation-tile').first().waitFor(WAIT);
}

/** Taps the conversation row titled `title` and waits for the chat's feed. */
export async function openChat(page: Page, title: string): Promise<void> {
  await page
    .getByTestId('conversation-tile')
    .filter({ has: page.getByTestId('conversation-title').getByText(title, { exact: true }) })
    .tap();
  await page.getByTestId('chat-feed').waitFor(WAIT);
}

/** The chat header's back button, then the conversation list again. */
export async function closeChat(page: Page): Promise<void> {
  await page.getByTestId('chat-screen').getByRole('button', { name: 'Назад' }).tap();
  await page.getByTestId('chat-screen').waitFor({ state: 'detached', ...WAIT });
}

/**
 * Taps «Загрузить ранние сообщения» at the top of the feed until the whole history is in; the
 * pages it took. Each page keeps the reader where they were, so the feed goes back to its top first.
 */
export async function pageInHistory(page: Page): Promise<number> {
  const feed = '[data-testid="chat-feed"]';
  const older = page.locator(`${feed} [data-key="older-button"]`);
  let pages = 0;
  for (;;) {
    await page.evaluate(restAt, { selector: feed, place: 'start' as const });
    if ((await older.count()) === 0) return pages;
    await older.tap();
    pages += 1;
    // Loaded once the button is back at rest (or gone with the last page).
    await page.waitForFunction(
      () => {
        const button = document.querySelector('[data-testid="chat-feed"] [data-key="older-button"]');
        return button === null || !button.hasAttribute('disabled');
      },
      undefined,
      WAIT,
    );
  }
}
