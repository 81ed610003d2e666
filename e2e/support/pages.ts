import type { Browser, Page } from '@playwright/test';

import type { BackendControl, SeededUser } from './backend.ts';

/** An empty page of the app's origin, for test pages that mount one screen of their own. */
export const BLANK_PAGE = '/e2e/fixtures/blank.html';

/**
 * Opens the blank page and runs a test page's start function in it: `file` is the module's path
 * from the site root, `start` the name of its exported function, `options` what that function takes.
 */
export async function startHarness<
  M extends Record<K, (options: never) => unknown>,
  K extends keyof M & string,
>(page: Page, file: string, start: K, options: Parameters<M[K]>[0]): Promise<void> {
  await page.goto(BLANK_PAGE);
  await page.evaluate(
    async ({ module, name, options }) => {
      const harness = (await import(/* @vite-ignore */ module)) as Record<
        string,
        (options: unknown) => unknown
      >;
      const run = harness[name];
      if (!run) throw new Error(`${module} has no ${name}`);
      await run(options);
    },
    { module: file, name: start, options },
  );
}

/** The token and user map a test page signs in with, as the server describes the user. */
export function signedInAs(
  user: SeededUser,
  nickname?: string,
): { token: string; user: Record<string, unknown> } {
  const map: Record<string, unknown> = { _id: user.id, username: user.username };
  if (nickname !== undefined) map.nickname = nickname;
  return { token: user.token, user: map };
}

/** A page in a context of its own (its own storage, so its own user), as large as `like`'s. */
export async function otherPage(browser: Browser, like?: Page): Promise<Page> {
  const context = await browser.newContext({ viewport: like?.viewportSize() ?? { width: 390, height: 844 } });
  return context.newPage();
}

/** Ann and Bob, with anything more each of them needs. */
export async function seedAnnAndBob(
  backend: BackendControl,
  annExtra: Record<string, unknown> = {},
  bobExtra: Record<string, unknown> = {},
): Promise<{ ann: SeededUser; bob: SeededUser }> {
  const { users } = await backend.seed({
    users: [
      { username: 'ann', nickname: 'Анна', ...annExtra },
      { username: 'bob', nickname: 'Борис', ...bobExtra },
    ],
  });
  const [ann, bob] = users as [SeededUser, SeededUser];
  return { ann, bob };
}
