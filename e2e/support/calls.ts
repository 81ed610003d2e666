// What the call and voice walks share: phones signed in through the app, a space with a voice
// channel and a stage, the stand-ins for devices a headless browser lacks, and readings of the
// voice channel's media taken from the running app's own modules.
import type { BrowserContext, Page } from '@playwright/test';

import type * as VoiceModule from '../../src/core/voice/channel_voice_controller.ts';
import type * as PrefsModule from '../../src/core/prefs/kivo_prefs.ts';
import type * as CallAudioModule from '../../src/platform/browser_call_audio.ts';
import { signInAs } from './app_road.ts';
import type { BackendControl, Person, SeededUser } from './backend.ts';
import { seedPeople } from './backend.ts';
import { APP_URL } from './env.ts';

export const VOICE_SPACE = { id: '65a00000000000000000c001', name: 'Сфера звука' } as const;
export const LOUNGE = { id: '65a00000000000000000c002', name: 'Гостиная' } as const;
export const STAGE = { id: '65a00000000000000000c003', name: 'Сцена' } as const;

const MODULES = {
  voice: '/src/core/voice/channel_voice_controller.ts',
  prefs: '/src/core/prefs/kivo_prefs.ts',
  callAudio: '/src/platform/browser_call_audio.ts',
} as const;

/** «Сфера звука», owned by `owner`, with `members`: the voice channel «Гостиная» and the stage «Сцена». */
async function seedVoiceSpace(
  backend: BackendControl,
  owner: SeededUser,
  members: readonly SeededUser[],
  stage: { moderators: string[]; speakers: string[] } = { moderators: [owner.id], speakers: [owner.id] },
): Promise<void> {
  await backend.seed({
    spaces: [
      {
        _id: VOICE_SPACE.id,
        name: VOICE_SPACE.name,
        owner: owner.id,
        settings: { layout: 'tabs' },
        members: members.map((member) => ({ user: member.id, roles: [] })),
        channels: [
          { _id: LOUNGE.id, name: LOUNGE.name, type: 'voice', position: 0 },
          { _id: STAGE.id, name: STAGE.name, type: 'voice', stage: true, position: 1 },
        ],
      },
    ],
    voiceStages: [{ channelId: STAGE.id, ...stage }],
  });
}

/**
 * `target` as a phone signed in as `user`, allowed the microphone, camera and notifications: a page,
 * or a context of its own (its own storage, so its own user) that gets a new page.
 */
export async function phone(
  target: BrowserContext | Page,
  user: SeededUser,
  options: { outputs?: boolean; captures?: boolean } = {},
): Promise<Page> {
  const page = 'goto' in target ? target : await target.newPage();
  await page.context().grantPermissions(['notifications', 'microphone', 'camera'], { origin: APP_URL });
  if (options.outputs) await page.addInitScript(fakeAudioOutputs);
  if (options.captures) await page.addInitScript(recordCaptures);
  await signInAs(page, user);
  return page;
}

/**
 * `people` (see `seedPeople`) in «Сфера звука», owned by the first of them, each signed in on one
 * of `pages` as a `phone` with `options`; resolves to the people in their order.
 */
export async function phonesInVoiceSpace(
  backend: BackendControl,
  pages: readonly Page[],
  people: readonly Person[],
  options: { outputs?: boolean; captures?: boolean } = {},
): Promise<SeededUser[]> {
  const users = await seedPeople(backend, people);
  const [owner] = users;
  if (!owner || pages.length !== users.length) throw new Error('one page for each person');
  await seedVoiceSpace(backend, owner, users);
  for (const [index, page] of pages.entries()) await phone(page, users[index]!, options);
  return users;
}

/**
 * «Анна» (who owns the space), «Борис» and «Клео» in «Сфера звука», each signed in on a phone:
 * Анна on `page`, the others on pages of their own from `otherPage`.
 */
export async function threePhones(
  backend: BackendControl,
  page: Page,
  otherPage: () => Promise<Page>,
  options: { outputs?: boolean; captures?: boolean } = {},
): Promise<{ pages: readonly [Page, Page, Page]; users: [SeededUser, SeededUser, SeededUser] }> {
  const pages = [page, await otherPage(), await otherPage()] as const;
  const users = await phonesInVoiceSpace(
    backend,
    pages,
    [
      ['ann', 'Анна'],
      ['bob', 'Борис'],
      ['cleo', 'Клео'],
    ],
    options,
  );
  return { pages, users: users as [SeededUser, SeededUser, SeededUser] };
}

/** The stage's two: «Модератор», who owns the space, on `mod` and «Лиза» on `listener` (see `phonesInVoiceSpace`). */
export function stagePhones(
  backend: BackendControl,
  mod: Page,
  listener: Page,
  options: { outputs?: boolean; captures?: boolean } = {},
): Promise<SeededUser[]> {
  return phonesInVoiceSpace(
    backend,
    [mod, listener],
    [
      ['mod', 'Модератор'],
      ['liza', 'Лиза'],
    ],
    options,
  );
}

/** Chromium lists no audio outputs in a headless run: three stand in for a phone's. */
function fakeAudioOutputs(): void {
  const devices = navigator.mediaDevices;
  const original = devices.enumerateDevices.bind(devices);
  const outputs = [
    { deviceId: 'default', label: 'Динамик телефона', kind: 'audiooutput' },
    { deviceId: 'bt-1', label: 'Bluetooth гарнитура', kind: 'audiooutput' },
    { deviceId: 'usb-1', label: 'USB Audio', kind: 'audiooutput' },
  ];
  devices.enumerateDevices = async () => {
    const real = (await original()).filter((device) => device.kind !== 'audiooutput');
    return [
      ...real,
      ...outputs.map((output) => ({ ...output, groupId: '', toJSON: () => output })),
    ] as MediaDeviceInfo[];
  };
}

/** Keeps every track the page captures, to check that leaving ends them all. */
function recordCaptures(): void {
  const captured: MediaStreamTrack[] = [];
  (window as unknown as { kivoCapturedTracks: MediaStreamTrack[] }).kivoCapturedTracks = captured;
  const devices = navigator.mediaDevices;
  const userMedia = devices.getUserMedia.bind(devices);
  const displayMedia = devices.getDisplayMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await userMedia(constraints);
    captured.push(...stream.getTracks());
    return stream;
  };
  devices.getDisplayMedia = async (options) => {
    const stream = await displayMedia(options);
    captured.push(...stream.getTracks());
    return stream;
  };
}

export type PeerStats = Record<string, { state: string; energy: number }>;

/** Per remote user of the joined channel: the connection state and the audio energy heard so far. */
export function voicePeerStats(page: Page): Promise<PeerStats> {
  return page.evaluate(async (modules) => {
    const { ChannelVoiceController } = (await import(modules.voice)) as typeof VoiceModule;
    const voice = ChannelVoiceController.instance;
    const result: PeerStats = {};
    for (const [socketId, connection] of voice.media.peers) {
      let energy = 0;
      for (const report of await connection.getStats()) {
        if (report.type === 'inbound-rtp' && report.kind === 'audio')
          energy += Number(report.totalAudioEnergy ?? 0);
      }
      const native = (connection as unknown as { native?: RTCPeerConnection }).native;
      result[voice.userIdForSocket(socketId) || socketId] = { state: native?.connectionState ?? '', energy };
    }
    return result;
  }, MODULES);
}

/** The playback gains of the remote audio tracks of the member with that user id. */
export function voiceVolumesOf(page: Page, userId: string): Promise<number[]> {
  return page.evaluate(
    async ({ modules, userId }) => {
      const { ChannelVoiceController } = (await import(modules.voice)) as typeof VoiceModule;
      const { callAudioElements } = (await import(modules.callAudio)) as typeof CallAudioModule;
      const voice = ChannelVoiceController.instance;
      const volumes: number[] = [];
      for (const [socketId, connection] of voice.media.peers) {
        if (voice.userIdForSocket(socketId) !== userId) continue;
        const native = (connection as unknown as { native?: RTCPeerConnection }).native;
        for (const receiver of native?.getReceivers() ?? []) {
          if (receiver.track.kind !== 'audio') continue;
          const volume = callAudioElements().volumeOf(receiver.track);
          if (volume !== null) volumes.push(volume);
        }
      }
      return volumes;
    },
    { modules: MODULES, userId },
  );
}

/** The stored per-user voice settings. */
export function voiceStoredPrefs(page: Page): Promise<unknown> {
  return page.evaluate(async (modules) => {
    const { KivoPrefs } = (await import(modules.prefs)) as typeof PrefsModule;
    return JSON.parse(KivoPrefs.instance.getString('kivo-voice-user-prefs', '{}')) as unknown;
  }, MODULES);
}

/** Per remote user: the media mode their socket announced. */
export function voiceMediaModes(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(async (modules) => {
    const { ChannelVoiceController } = (await import(modules.voice)) as typeof VoiceModule;
    const voice = ChannelVoiceController.instance;
    const result: Record<string, string | null> = {};
    for (const socketId of voice.media.peers.keys()) {
      result[voice.userIdForSocket(socketId) || socketId] = voice.media.mediaModes.get(socketId) ?? null;
    }
    return result;
  }, MODULES);
}

/** What a left channel may not leave behind: captured tracks still live, peers, call audio elements. */
export function voiceLeftovers(
  page: Page,
): Promise<{ liveTracks: number; peers: number; audioElements: number }> {
  return page.evaluate(async (modules) => {
    const { ChannelVoiceController } = (await import(modules.voice)) as typeof VoiceModule;
    const captured =
      (window as unknown as { kivoCapturedTracks?: MediaStreamTrack[] }).kivoCapturedTracks ?? [];
    return {
      liveTracks: captured.filter((track) => track.readyState === 'live').length,
      peers: ChannelVoiceController.instance.media.peers.size,
      audioElements: document.querySelectorAll('audio[data-kivo-call-audio]').length,
    };
  }, MODULES);
}
