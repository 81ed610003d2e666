/*
 * Command-line entry of the fake backend: reads the options, starts the server, prints its address
 * and keeps running until a signal closes it. Failures up to that point end in the catch at the
 * bottom, while a failing close is handled inside the signal handler.
 */
import { parseArgs } from 'node:util';

import { createFakeBackend } from './server.ts';

const USAGE =
  'usage: tsx fake-backend/main.ts [--port 8787] [--host 127.0.0.1] [--demo] [--state-dir DIR [--fresh]]';

/**
 * Number turns "abc" into NaN, which isInteger refuses along with 80.5; 0 is accepted as a port.
 */
function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${text}`);
  return port;
}

async function main(): Promise<void> {
  // parseArgs is strict by default, so an unknown option throws and ends with the usage text.
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      demo: { type: 'boolean', default: false },
      'state-dir': { type: 'string' },
      fresh: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const backend = await createFakeBackend({
    port: parsePort(values.port),
    host: values.host,
    demo: values.demo,
    stateDir: values['state-dir'],
    fresh: values.fresh,
  });
  console.log(`fake backend listening on ${backend.url}${values.demo ? ' (demo data)' : ''}`);
  if (values['state-dir'] !== undefined) {
    console.log(
      backend.restored
        ? `fake backend: state restored from ${values['state-dir']} (start with --fresh to begin anew)`
        : `fake backend: state kept in ${values['state-dir']} from now on`,
    );
  }

  let stopping = false;
  const stop = (): void => {
    // Both signals share this flag, so a second Ctrl+C during a slow close doesn't call close
    // again.
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
