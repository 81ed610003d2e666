/*
 * Plays scripted timelines against a ConnectionStatus on a fake clock and checks the state at
 * chosen moments as well as the full list of published changes. A table row holds a name, the
 * steps for run and the expected changes; run applies the steps in order to the fake socket, the
 * fake reachability and the clock. The hooks rebuild the shared variables before each test, so a
 * row starts at time 0 with nothing attached. Only the wait steps move the clock, so the times
 * within a row add up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import { FakeStatusSocket, installFakeReachability } from '../../../test/fakes/realtime_fakes.ts';
import type { FakeReachability } from '../../../test/fakes/realtime_fakes.ts';
import { ConnectionStatus } from './connection_status.ts';
import type { NetState } from './connection_status.ts';
import { NO_CONNECTION_MESSAGE, SocketAckTimeout } from './kivo_socket.ts';

/**
 * The first element selects the action and, through the union, the type of its argument. A new
 * kind of step also needs a case in run, whose switch has no default and would skip the step
 * silently.
 */
type Step =
  | ['attach']
  | ['detach']
  | ['up']
  | ['down']
  | ['wait', number]
  | ['front', boolean]
  | ['internet', boolean]
  | ['wanted', boolean]
  /** Answers the oldest ping with this map. */
  | ['answer', Record<string, unknown>]
  /** The oldest ping's acknowledgement time limit passes. */
  | ['timeout']
  /** The oldest ping fails otherwise. */
  | ['fail']
  | ['expect', NetState]
  /** How many pings were sent so far, and when (ms after the start). */
  | ['pings', number[]];

let fakes: FakePlatform;
let reachability: FakeReachability;
let socket: FakeStatusSocket;
let status: ConnectionStatus;
/**
 * Holds changes only: the starting ok is not in it, and writing an equal value adds nothing. The
 * empty lists expected below rely on this, since evaluate writes ok again on quiet ticks.
 */
let published: NetState[];
let pingTimes: number[];
let start: number;

beforeEach(() => {
  // Has to come before the clock is read for start and before attach, which takes its timers from
  // platform().clock.
  fakes = installFakePlatform();
  reachability = installFakeReachability();
  // checkInternet reduces this to the bare host name, which the name check tests expect to see
  // looked up.
  vi.stubEnv('VITE_KIVO_API_BASE', 'https://api.kivo.test');
  socket = new FakeStatusSocket();
  // A new instance rather than the shared one, because pingWorks and pingUnsupported survive
  // attach and would carry over from one test to the next.
  status = new ConnectionStatus();
  published = [];
  status.state.addListener(() => published.push(status.state.value));
  start = fakes.clock.now();
  pingTimes = [];
  // Bound first because it is called below as a plain function. The replacement must be in place
  // before attach so that the first ping is recorded, and it notes the time before the call, so a
  // ping that is never answered is listed too.
  const emit = socket.emitWithAck.bind(socket);
  socket.emitWithAck = (event, payload, limitMs) => {
    pingTimes.push(fakes.clock.now() - start);
    return emit(event, payload, limitMs);
  };
});

afterEach(() => {
  status.detach();
  vi.unstubAllEnvs();
});

/**
 * A test may call this several times: the clock, the socket and the status carry on from where the
 * last call left them.
 */
async function run(steps: Step[]): Promise<void> {
  for (const [index, step] of steps.entries()) {
    // Goes into the failure message, since the rows share the same expect calls and a stack trace
    // would not tell which step failed.
    const where = `step ${index} ${JSON.stringify(step)}`;
    switch (step[0]) {
      case 'attach':
        status.attach(socket);
        break;
      case 'detach':
        status.detach();
        break;
      case 'up':
        socket.connected.value = true;
        break;
      case 'down':
        socket.connected.value = false;
        break;
      case 'wait':
        await fakes.clock.advanceAsync(step[1]);
        break;
      case 'front':
        status.foreground = step[1];
        break;
      case 'internet':
        reachability.resolves = step[1];
        break;
      case 'wanted':
        socket.wanted = step[1];
        break;
      case 'answer':
        socket.nextPing().resolve(step[1]);
        break;
      case 'timeout':
        // Rejects at the current clock time instead of waiting out the limit, so a ping sent at 20
        // 000 and timed out right away counts at 20 000, not at 28 000.
        socket.nextPing().reject(new SocketAckTimeout('net:ping'));
        break;
      case 'fail':
        // A plain Error takes the path in ping that counts neither as slow nor as a failure.
        socket.nextPing().reject(new Error('gone'));
        break;
      case 'expect':
        await fakes.clock.advanceAsync(0);
        expect(status.state.value, where).toBe(step[1]);
        break;
      case 'pings':
        expect(pingTimes, where).toEqual(step[1]);
        break;
    }
    // Advancing by 0 lets pending promise callbacks run, such as the answer to a ping or a name
    // look-up, so that the next step sees their effect.
    await fakes.clock.advanceAsync(0);
  }
}

describe('ConnectionStatus transitions', () => {
  // Thresholds show at the next 1000 ms tick. A loss at 600 has lasted 1400 at tick 2000 and stays
  // hidden; one at 400 has lasted 1600 there and shows. Without a connection since attaching, tick
  // 4000 only equals the limit, so reconnecting waits for tick 5000. A return to the front at 10
  // 000 sets the grace to 16 000 and restarts the loss, yet offline ignores the grace and shows at
  // 12 000.
  it.each<[string, Step[], NetState[]]>([
    [
      'a loss of 1.4 s after a working connection shows nothing',
      [
        ['up'],
        ['attach'],
        ['wait', 600],
        ['down'],
        ['wait', 1400],
        ['expect', 'ok'],
        ['up'],
        ['wait', 5000],
        ['expect', 'ok'],
      ],
      [],
    ],
    [
      'a loss of 1.6 s shows reconnecting, then restored for 2 s, then ok',
      [
        ['up'],
        ['attach'],
        ['wait', 400],
        ['down'],
        ['wait', 600],
        ['expect', 'ok'],
        ['wait', 1000],
        ['expect', 'reconnecting'],
        ['up'],
        ['expect', 'restored'],
        ['wait', 1999],
        ['expect', 'restored'],
        ['wait', 1],
        ['expect', 'ok'],
      ],
      ['reconnecting', 'restored', 'ok'],
    ],
    [
      'without internet the loss shows offline, and reconnecting once the name resolves again',
      [
        ['internet', false],
        ['up'],
        ['attach'],
        ['down'],
        ['wait', 2000],
        ['expect', 'offline'],
        ['internet', true],
        ['wait', 1000],
        ['expect', 'reconnecting'],
        ['up'],
        ['expect', 'restored'],
        ['wait', 2000],
        ['expect', 'ok'],
      ],
      ['offline', 'reconnecting', 'restored', 'ok'],
    ],
    [
      'right after attaching with the server unreachable nothing shows for 4 s',
      [['attach'], ['wait', 4000], ['expect', 'ok'], ['wait', 1000], ['expect', 'reconnecting']],
      ['reconnecting'],
    ],
    [
      'back in front with the socket down, reconnecting waits out the 6 s grace',
      [
        ['up'],
        ['attach'],
        ['front', false],
        ['down'],
        ['wait', 10_000],
        ['front', true],
        ['wait', 5000],
        ['expect', 'ok'],
        ['wait', 1000],
        ['expect', 'reconnecting'],
      ],
      ['reconnecting'],
    ],
    [
      'back in front without internet, offline shows within the grace once the loss lasted 1500 ms',
      [
        ['internet', false],
        ['up'],
        ['attach'],
        ['front', false],
        ['down'],
        ['wait', 10_000],
        ['front', true],
        ['wait', 1000],
        ['expect', 'ok'],
        ['wait', 1000],
        ['expect', 'offline'],
      ],
      ['offline'],
    ],
    [
      'in the background the state is ok whatever happens, and no restored follows',
      [
        ['up'],
        ['attach'],
        ['down'],
        ['wait', 2000],
        ['expect', 'reconnecting'],
        ['front', false],
        ['expect', 'ok'],
        ['wait', 10_000],
        ['expect', 'ok'],
        ['up'],
        ['front', true],
        ['wait', 3000],
        ['expect', 'ok'],
      ],
      ['reconnecting', 'ok'],
    ],
    [
      'an unwanted socket shows nothing; one that stops being wanted shows restored',
      [
        ['wanted', false],
        ['up'],
        ['attach'],
        ['down'],
        ['wait', 10_000],
        ['expect', 'ok'],
        ['wanted', true],
        ['wait', 1000],
        ['expect', 'reconnecting'],
        ['wanted', false],
        ['wait', 1000],
        ['expect', 'restored'],
        ['wait', 2000],
        ['expect', 'ok'],
      ],
      ['reconnecting', 'restored', 'ok'],
    ],
    [
      'a bad state coming back during restored cancels the restore',
      [
        ['up'],
        ['attach'],
        ['down'],
        ['wait', 2300],
        ['up'],
        ['expect', 'restored'],
        ['down'],
        ['wait', 1700],
        ['expect', 'reconnecting'],
        ['wait', 5000],
        ['expect', 'reconnecting'],
      ],
      ['reconnecting', 'restored', 'reconnecting'],
    ],
    [
      'detach forces ok',
      [
        ['up'],
        ['attach'],
        ['down'],
        ['wait', 2000],
        ['detach'],
        ['expect', 'ok'],
        ['wait', 10_000],
        ['expect', 'ok'],
      ],
      ['reconnecting', 'ok'],
    ],
  ])('%s', async (_name, steps, expectedStates) => {
    await run(steps);
    // Compares the whole sequence, so a state that flashes up between two expect steps fails the
    // row as well.
    expect(published).toEqual(expectedStates);
  });
});

describe('ConnectionStatus pings', () => {
  // A ping sent at 5000 and answered at 7000 took 2000 ms, over the limit of 1500, so the next
  // goes out 3000 ms later at 10 000. Answered at 12 000, it is the second slow one: slow shows
  // and the next ping follows at 18 000. Time-outs before any ok answer count as failures instead,
  // and after the second one pinging stops. Once an ok answer has come, a time-out at 20 000
  // counts as slow and leads to a ping at 26 000.
  it.each<[string, Step[], NetState[]]>([
    [
      'a server that never answers gets two pings, and slow never shows',
      [
        ['up'],
        ['attach'],
        ['wait', 5000],
        ['pings', [5000]],
        ['timeout'],
        ['wait', 15_000],
        ['pings', [5000, 20_000]],
        ['timeout'],
        ['wait', 60_000],
        ['front', false],
        ['front', true],
        ['pings', [5000, 20_000]],
      ],
      [],
    ],
    [
      'one ping of 2 s then one of 1 s shows no slow',
      [
        ['up'],
        ['attach'],
        ['wait', 5000],
        ['wait', 2000],
        ['answer', { ok: true }],
        ['wait', 3000],
        ['pings', [5000, 10_000]],
        ['wait', 1000],
        ['answer', { ok: true }],
        ['wait', 8000],
        ['pings', [5000, 10_000]],
      ],
      [],
    ],
    [
      'two pings of 2 s show slow, with re-pings 3 s and then 6 s apart; a fast answer clears it',
      [
        ['up'],
        ['attach'],
        ['wait', 7000],
        ['answer', { ok: true }],
        ['wait', 5000],
        ['answer', { ok: true }],
        ['expect', 'slow'],
        ['wait', 5999],
        ['pings', [5000, 10_000]],
        ['wait', 1],
        ['pings', [5000, 10_000, 18_000]],
        ['wait', 100],
        ['answer', { ok: true }],
        ['expect', 'ok'],
      ],
      ['slow', 'ok'],
    ],
    [
      'after pings worked, unanswered ones count as slow',
      [
        ['up'],
        ['attach'],
        ['wait', 5000],
        ['answer', { ok: true }],
        ['wait', 15_000],
        ['pings', [5000, 20_000]],
        ['timeout'],
        ['wait', 6000],
        ['pings', [5000, 20_000, 26_000]],
        ['timeout'],
        ['expect', 'slow'],
      ],
      ['slow'],
    ],
    [
      'a loss resets the slow count',
      [
        ['up'],
        ['attach'],
        ['wait', 7000],
        ['answer', { ok: true }],
        ['wait', 5000],
        ['answer', { ok: true }],
        ['expect', 'slow'],
        ['down'],
        ['expect', 'ok'],
        ['up'],
        ['wait', 1000],
        ['expect', 'ok'],
      ],
      ['slow', 'ok'],
    ],
    [
      'answers without "ok" and other failures change nothing',
      [
        ['up'],
        ['attach'],
        ['wait', 7000],
        ['answer', { status: 'error', message: NO_CONNECTION_MESSAGE }],
        ['wait', 13_000],
        ['pings', [5000, 20_000]],
        ['wait', 3000],
        ['fail'],
        ['wait', 17_000],
        ['pings', [5000, 20_000, 40_000]],
        ['answer', { ok: 'yes' }],
        ['wait', 20_000],
        ['pings', [5000, 20_000, 40_000, 60_000]],
      ],
      [],
    ],
    [
      'no pings in the background or while down; the return to the front pings at once',
      [
        ['up'],
        ['attach'],
        ['front', false],
        ['wait', 30_000],
        ['pings', []],
        ['down'],
        ['front', true],
        ['wait', 1000],
        ['pings', []],
        ['up'],
        ['front', false],
        ['front', true],
        ['pings', [31_000]],
      ],
      [],
    ],
  ])('%s', async (_name, steps, expectedStates) => {
    await run(steps);
    expect(published).toEqual(expectedStates);
    // Covers re-pings too. The limit is checked here because the timeout step rejects by hand and
    // would not notice a wrong value.
    for (const ping of socket.emitted)
      expect(ping).toEqual({ event: 'net:ping', payload: {}, limitMs: 8000 });
  });
});

describe('ConnectionStatus name checks', () => {
  it('asks for the API host, at most once every 3 s, one at a time, each limited to 4 s', async () => {
    reachability.hold = true;
    // The loss at 0 starts the first look-up at once. Another is due at 3000, but the held one is
    // still running, so the host is listed once.
    await run([['up'], ['attach'], ['down'], ['wait', 3000]]);
    expect(reachability.hosts).toEqual(['api.kivo.test']);
    // The held look-up times out after 4 s and counts as no internet.
    await run([
      ['wait', 1000],
      ['expect', 'offline'],
    ]);
    // The time-out at 4000 ended the first look-up, and the evaluation after it started the
    // second, as more than 3000 ms had passed since the first began. That one is still held at
    // 7000, so there are two and not three.
    await run([['wait', 3000]]);
    expect(reachability.hosts).toEqual(['api.kivo.test', 'api.kivo.test']);
    reachability.release(true);
    // No tick is needed here: checkInternet evaluates again as soon as its answer is in.
    await run([['expect', 'reconnecting']]);
  });

  it('counts a failed look-up as no internet, and forgets it once connected', async () => {
    // Makes the look-up reject, which checkInternet turns into the same result as a name that does
    // not resolve.
    reachability.fail = true;
    await run([['up'], ['attach'], ['down'], ['wait', 2000], ['expect', 'offline']]);
    reachability.fail = false;
    // Connecting clears noInternet in socketChanged, and restored follows because offline was the
    // last bad state.
    await run([['up'], ['expect', 'restored'], ['wait', 2000], ['expect', 'ok']]);
  });
});
