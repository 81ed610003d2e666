import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installNotificationFakes } from '../../../test/fakes/notification_fakes.ts';
import type { NotificationFakes } from '../../../test/fakes/notification_fakes.ts';
import { installFakePlatform } from '../../../test/fakes/platform_fakes.ts';
import type { FakePlatform } from '../../../test/fakes/platform_fakes.ts';
import {
  LocalNotifications,
  kivoNotificationBackgroundHandler,
} from '../notifications/local_notifications.ts';
import {
  INCOMING_CALL_NOTIFICATION_ID,
  ONGOING_CALL_NOTIFICATION_ID,
} from '../notifications/notification_ids.ts';
import { PushNotifications } from '../notifications/push_notifications.ts';
import { AUTH_TOKEN_KEY } from '../storage/auth_token_store.ts';
import { CallCenter } from './call_center.ts';
import type { CallSocket } from './call_center.ts';
import { ChannelVoiceController } from '../voice/channel_voice_controller.ts';
import { FakeVoiceSocket, settle } from '../voice/voice_test_kit.ts';
import { installWebRtcFakes } from '../../../test/fakes/webrtc_fakes.ts';

class RecordingSocket extends FakeVoiceSocket implements CallSocket {
  readonly listeners = new Set<() => void>();
  ensureCalls = 0;

  /** The names of the events sent so far. */
  get emitted(): string[] {
    return this.events();
  }

  ensureConnected(): Promise<void> {
    this.ensureCalls += 1;
    return Promise.resolve();
  }

  addConnectListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeConnectListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  connectNow(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

let fake: FakePlatform;
let fakes: NotificationFakes;

function jwtFor(userId: string): string {
  const body = Buffer.from(JSON.stringify({ userId, exp: fake.clock.now() / 1000 + 3600 })).toString(
    'base64url',
  );
  return `e30.${body}.sig`;
}

beforeEach(() => {
  fake = installFakePlatform();
  fakes = installNotificationFakes(fake.clock);
});

afterEach(() => {
  CallCenter.resetForTests();
  ChannelVoiceController.resetForTests();
  PushNotifications.resetForTests();
  LocalNotifications.resetForTests();
});

describe('CallCenter', () => {
  it('asks for pending rings when attached and after every connect, and only once per socket', () => {
    const socket = new RecordingSocket();
    CallCenter.init(socket);
    CallCenter.instance.init(socket);
    socket.connectNow();
    expect(socket.emitted).toEqual(['call:pending', 'call:pending']);
    expect(CallCenter.socket).toBe(socket);
  });

  it('hears background actions through its named port and stops when detached', async () => {
    const socket = new RecordingSocket();
    CallCenter.instance.init(socket);
    await LocalNotifications.showIncomingCall('Олег', 'plain');
    await kivoNotificationBackgroundHandler({
      notificationId: 1,
      actionId: 'call_decline',
      payload: 'plain',
    });
    await fake.clock.advanceAsync(0);
    expect(fakes.notificationTray.at(INCOMING_CALL_NOTIFICATION_ID)).toBeUndefined();

    await LocalNotifications.showOngoingCall(false, false, 'Олег');
    CallCenter.instance.detach(new RecordingSocket());
    expect(fakes.namedPorts.mappings.has('kivo_call_actions')).toBe(true);
    CallCenter.instance.detach(socket);
    await fake.clock.advanceAsync(0);
    expect(fakes.namedPorts.mappings.has('kivo_call_actions')).toBe(false);
    expect(fakes.notificationTray.at(ONGOING_CALL_NOTIFICATION_ID)).toBeUndefined();
    expect(CallCenter.instance.socket).toBeNull();
  });

  it.each([
    ['call_hangup', 'call_hangup', null],
    ['call_mute|', 'call_mute', null],
    ['call_accept|push:{"title":"a|b"}', 'call_accept', 'push:{"title":"a|b"}'],
  ])('splits the port message %j at its first bar', async (message, actionId, payload) => {
    CallCenter.instance.init(new RecordingSocket());
    const handle = vi.spyOn(CallCenter.instance, 'handleNotificationAction');
    const port = await fakes.namedPorts.lookupPortByName('kivo_call_actions');
    port?.send(message);
    expect(handle).toHaveBeenCalledWith(actionId, payload);
  });

  it('leaves the joined voice channel when hung up from the notification', async () => {
    installWebRtcFakes();
    const voiceSocket = new FakeVoiceSocket();
    ChannelVoiceController.init(voiceSocket);
    const joining = ChannelVoiceController.instance.join('vc1', 'Общий');
    await settle();
    voiceSocket.reply('voice:join', { status: 'ok' });
    expect(await joining).toBe(true);
    CallCenter.instance.init(new RecordingSocket());
    await kivoNotificationBackgroundHandler({ notificationId: 1, actionId: 'call_hangup', payload: null });
    await fake.clock.advanceAsync(0);
    await settle();
    expect(voiceSocket.log).toEqual(['voice:leave vc1']);
    expect(ChannelVoiceController.instance.phase).toBe('idle');
  });

  it('replaces the port of an earlier socket', () => {
    CallCenter.instance.init(new RecordingSocket());
    const first = fakes.namedPorts.mappings.get('kivo_call_actions');
    CallCenter.instance.init(new RecordingSocket());
    expect(first?.open).toBe(false);
    expect(fakes.namedPorts.mappings.get('kivo_call_actions')?.open).toBe(true);
  });

  it('keeps an accepted pushed ring until it expires, then removes its notification', async () => {
    await fake.secureStorage.write(AUTH_TOKEN_KEY, jwtFor('u1'));
    await fake.preferences.set('kivo-push-owner', 'u1');
    const socket = new RecordingSocket();
    CallCenter.instance.init(socket);
    const data = { type: 'incoming_call', recipientId: 'u1', expiresAt: String(fake.clock.now() + 20000) };
    const payload = PushNotifications.payload(data);
    await LocalNotifications.showIncomingCall('Олег', payload);

    await CallCenter.instance.handleNotificationAction('call_accept', payload);
    expect(CallCenter.instance.pendingPushRingAction).toEqual({ actionId: 'call_accept', data });
    expect(socket.ensureCalls).toBe(1);
    expect(socket.emitted).toEqual(['call:pending', 'call:pending']);

    await fake.clock.advanceAsync(20000);
    expect(CallCenter.instance.pendingPushRingAction).toBeNull();
    expect(fakes.notificationTray.at(INCOMING_CALL_NOTIFICATION_ID)).toBeUndefined();
  });

  it('ignores a pushed ring action that the gate refuses', async () => {
    const socket = new RecordingSocket();
    CallCenter.instance.init(socket);
    const payload = PushNotifications.payload({ type: 'incoming_call', recipientId: 'u1', expiresAt: '1' });
    await CallCenter.instance.handleNotificationAction('call_accept', payload);
    expect(CallCenter.instance.pendingPushRingAction).toBeNull();
    expect(socket.emitted).toEqual(['call:pending']);
  });
});
