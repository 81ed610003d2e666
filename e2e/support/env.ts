// Ports of the servers the end-to-end run starts; apart from `npm start` (8787 and 5173) so both can run.
function portFrom(value: string | undefined, fallback: number): number {
  const port = Number(value);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : fallback;
}

export const BACKEND_PORT = portFrom(process.env.KIVO_E2E_BACKEND_PORT, 8790);
export const APP_PORT = portFrom(process.env.KIVO_E2E_APP_PORT, 5174);

/** The fake backend, which the app under test uses as its API host. */
export const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;
/** The Vite dev server serving the app. */
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;

/** Where `screen(name)` puts its pictures. */
export const SCREENS_DIR = 'test-results/screens';

/** An empty page of the app's origin, for walks that need the origin without the app. */
export const BLANK_PAGE = '/e2e/fixtures/blank.html';
