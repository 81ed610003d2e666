/*
 * Finds ports by name across contexts that share a BroadcastChannel and sends them texts. A lookup
 * tries the instance's own mappings, then posts a probe and waits for a reply carrying the owner's
 * contextId; later sends carry that id, so other contexts ignore them. Channel data passes through
 * readWire before receive acts on it. The channel opens with the first registration or remote
 * lookup.
 */
import type { NamedPorts, ReceivePort, SendPort } from './message_port.ts';

const CHANNEL_NAME = 'kivo-ports';
// How long a lookup waits for the context that maps the name to answer.
const LOOKUP_WAIT_MS = 400;

type PortWire =
  | { kind: 'probe'; probe: string; name: string }
  | { kind: 'here'; probe: string; owner: string }
  | { kind: 'message'; owner: string; name: string; text: string };

/**
 * Copies only checked fields into a new object; an unknown kind or a missing field gives null. For
 * example, { kind: 'here', probe: 'p' } has no owner and is dropped.
 */
function readWire(data: unknown): PortWire | null {
  if (typeof data !== 'object' || data === null) return null;
  const wire = data as Record<string, unknown>;
  const text = (key: string): string | null => (typeof wire[key] === 'string' ? wire[key] : null);
  const probe = text('probe');
  const name = text('name');
  const owner = text('owner');
  if (wire.kind === 'probe' && probe !== null && name !== null) return { kind: 'probe', probe, name };
  if (wire.kind === 'here' && probe !== null && owner !== null) return { kind: 'here', probe, owner };
  const message = text('text');
  if (wire.kind === 'message' && owner !== null && name !== null && message !== null) {
    return { kind: 'message', owner, name, text: message };
  }
  return null;
}

class BrowserReceivePort implements ReceivePort {
  private open = true;

  constructor(private readonly onMessage: (message: string) => void) {}

  get isOpen(): boolean {
    return this.open;
  }

  deliver(message: string): void {
    if (this.open) this.onMessage(message);
  }

  close(): void {
    this.open = false;
  }
}

/**
 * Named ports over a BroadcastChannel, which reaches every page and worker of the app's own origin
 * and nothing else. A lookup asks the other contexts who maps the name; the first to answer gets
 * the messages, so a name mapped in two tabs still delivers each message once.
 */
export class BrowserNamedPorts implements NamedPorts {
  private readonly contextId = crypto.randomUUID();
  private readonly mappings = new Map<string, BrowserReceivePort>();
  private readonly waiting = new Map<string, (owner: string) => void>();
  private channel: BroadcastChannel | null = null;

  openReceivePort(onMessage: (message: string) => void): ReceivePort {
    return new BrowserReceivePort(onMessage);
  }

  registerPortWithName(port: ReceivePort, name: string): boolean {
    if (!(port instanceof BrowserReceivePort)) return false;
    const existing = this.mappings.get(name);
    // Only an open port holds its name. A closed one still in the map is replaced, so closing a
    // port frees its name.
    if (existing?.isOpen) return false;
    this.mappings.set(name, port);
    // Without an open channel this context would hear no probes, and other contexts could not find
    // the name.
    this.ensureChannel();
    return true;
  }

  removePortNameMapping(name: string): boolean {
    return this.mappings.delete(name);
  }

  async lookupPortByName(name: string): Promise<SendPort | null> {
    const local = this.mappings.get(name);
    if (local?.isOpen) return { send: (message) => local.deliver(message) };
    const channel = this.ensureChannel();
    const probe = crypto.randomUUID();
    const owner = await new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(probe);
        resolve(null);
      }, LOOKUP_WAIT_MS);
      // Removing the entry lets the first reply win: a second one, or one arriving after the
      // timeout, finds no entry in receive and is ignored.
      this.waiting.set(probe, (found) => {
        clearTimeout(timer);
        this.waiting.delete(probe);
        resolve(found);
      });
      channel.postMessage({ kind: 'probe', probe, name } satisfies PortWire);
    });
    if (owner === null) return null;
    return {
      // The port stays bound to the owner found here. Nothing confirms delivery, so a text sent
      // after the owner drops the name reaches no one.
      send: (text) => channel.postMessage({ kind: 'message', owner, name, text } satisfies PortWire),
    };
  }

  /** Stops answering and delivering (a context going away; tests). */
  close(): void {
    // Lookups still waiting are not cut short; their timers resolve them to null.
    this.mappings.clear();
    this.channel?.close();
    this.channel = null;
  }

  private ensureChannel(): BroadcastChannel {
    if (this.channel) return this.channel;
    const channel = new BroadcastChannel(CHANNEL_NAME);
    channel.onmessage = (event: MessageEvent<unknown>) => this.receive(channel, readWire(event.data));
    this.channel = channel;
    return channel;
  }

  private receive(channel: BroadcastChannel, wire: PortWire | null): void {
    if (!wire) return;
    switch (wire.kind) {
      case 'probe':
        // A context without an open port stays silent, so the asker learns of a missing name only
        // when its wait runs out.
        if (this.mappings.get(wire.name)?.isOpen) {
          channel.postMessage({ kind: 'here', probe: wire.probe, owner: this.contextId } satisfies PortWire);
        }
        return;
      case 'here':
        this.waiting.get(wire.probe)?.(wire.owner);
        return;
      case 'message':
        if (wire.owner === this.contextId) this.mappings.get(wire.name)?.deliver(wire.text);
        return;
    }
  }
}
