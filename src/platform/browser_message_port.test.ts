/*
 * Checks name lookup and text delivery between BrowserNamedPorts instances living in one test
 * process. Tests build instances through context(), which records them so that afterEach can close
 * them. Delivery between instances is asynchronous, so those tests wait before asserting, while
 * delivery inside one instance is checked at once.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { BrowserNamedPorts } from './browser_message_port.ts';

// Each instance stands for one context (a page or the worker); they meet over the real BroadcastChannel.
const contexts: BrowserNamedPorts[] = [];

function context(): BrowserNamedPorts {
  const ports = new BrowserNamedPorts();
  contexts.push(ports);
  return ports;
}

/**
 * Polls with 5 ms pauses and has no limit of its own, so a text that never arrives ends in the
 * runner's timeout.
 */
function nextMessage(received: string[]): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (received.length > 0 ? resolve() : setTimeout(check, 5));
    check();
  });
}

afterEach(() => {
  // splice(0) empties the shared array as it hands over its contents, so no instance is closed
  // again after a later test.
  for (const ports of contexts.splice(0)) ports.close();
});

describe('BrowserNamedPorts', () => {
  it('delivers a text sent from another context to the port mapped under the name', async () => {
    const page = context();
    const worker = context();
    const received: string[] = [];
    expect(
      page.registerPortWithName(
        page.openReceivePort((m) => received.push(m)),
        'kivo_call_actions',
      ),
    ).toBe(true);

    const port = await worker.lookupPortByName('kivo_call_actions');
    expect(port).not.toBeNull();
    port?.send('call_hangup|voice:active');
    await nextMessage(received);
    expect(received).toEqual(['call_hangup|voice:active']);
  });

  it('delivers each message once when two contexts map the same name', async () => {
    const first: string[] = [];
    const second: string[] = [];
    const pageA = context();
    const pageB = context();
    pageA.registerPortWithName(
      pageA.openReceivePort((m) => first.push(m)),
      'kivo_call_actions',
    );
    pageB.registerPortWithName(
      pageB.openReceivePort((m) => second.push(m)),
      'kivo_call_actions',
    );

    const port = await context().lookupPortByName('kivo_call_actions');
    port?.send('call_mute|');
    // A fixed wait, since stopping at the first arrival would miss a duplicate from the second
    // page.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([...first, ...second]).toEqual(['call_mute|']);
  });

  it('finds nothing once the mapping is removed or the port closed', async () => {
    const page = context();
    const port = page.openReceivePort(() => undefined);
    page.registerPortWithName(port, 'a');
    expect(
      page.registerPortWithName(
        page.openReceivePort(() => undefined),
        'a',
      ),
    ).toBe(false);
    expect(page.removePortNameMapping('a')).toBe(true);
    expect(page.removePortNameMapping('a')).toBe(false);
    await expect(context().lookupPortByName('a')).resolves.toBeNull();

    // Removing a mapping leaves the port open, so the same port can take another name.
    page.registerPortWithName(port, 'b');
    port.close();
    await expect(context().lookupPortByName('b')).resolves.toBeNull();
    // The mapping for 'b' is still there, but its closed port fails the isOpen check, and a
    // channel does not echo a probe to its sender.
    await expect(page.lookupPortByName('b')).resolves.toBeNull();
  });

  it('sends within one context without the channel', async () => {
    const page = context();
    const received: string[] = [];
    page.registerPortWithName(
      page.openReceivePort((m) => received.push(m)),
      'a',
    );
    (await page.lookupPortByName('a'))?.send('x|y');
    expect(received).toEqual(['x|y']);
  });
});
