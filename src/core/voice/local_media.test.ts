/*
 * Exercises the outgoing media of a call against fake devices, peers and sockets: opening the
 * microphone, toggling camera and screen share, and the cleanup on leaving. Each test gets a fresh
 * bed, owner and media object, drives the media through its public methods, then reads what the
 * fakes recorded. Held gates freeze a device request midway, so that a test can leave the room or
 * press again while it is pending. Work that the media starts without awaiting needs a settle
 * before its result is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FakeMediaStream, FakePeerConnection } from '../../../test/fakes/webrtc_fakes.ts';
import { KivoPrefs } from '../prefs/kivo_prefs.ts';
import { CallDevice } from './call_device.ts';
import { CallMedia, CAMERA_FAILED, SCREEN_SHARE_FAILED } from './local_media.ts';
import {
  SCREEN_SHARE_CANCELLED,
  SCREEN_SHARE_SERVICE_FAILED,
  SCREEN_SHARE_UNSUPPORTED,
} from './screen_share_manager.ts';
import { mediaTestBed, settle, TestOwner, type MediaTestBed } from './voice_test_kit.ts';

let bed: MediaTestBed;
let owner: TestOwner;
let media: CallMedia;

beforeEach(async () => {
  // Only echo cancellation is stored, as false, the opposite of its fallback. The microphone test
  // can thus tell a preference that was read from one that fell back: noise suppression stays
  // true.
  bed = await mediaTestBed({ 'echo-cancellation': false });
  owner = new TestOwner();
  media = new CallMedia(owner);
});

afterEach(() => {
  // Both are reached through a shared instance, so what one test stored or started would otherwise
  // carry over into the next.
  KivoPrefs.resetForTests();
  CallDevice.resetForTests();
});

/** A peer whose first exchange is done, so that renegotiations run at once. */
async function stablePeer(socketId = 'peer'): Promise<FakePeerConnection> {
  media.handleExistingMembers({ channelId: 'room-1', members: [{ socketId }] });
  await settle();
  media.handleAnswer({
    channelId: 'room-1',
    fromSocketId: socketId,
    answer: { sdp: 'answer', type: 'answer' },
  });
  await settle();
  return media.peers.get(socketId) as FakePeerConnection;
}

/** Answers every outstanding offer, as the peer would. */
async function answerOffers(socketId = 'peer'): Promise<void> {
  // Needed between two toggles that each renegotiate: the offer sent by the first is answered here
  // before the second makes its own.
  media.handleAnswer({
    channelId: 'room-1',
    fromSocketId: socketId,
    answer: { sdp: 'again', type: 'answer' },
  });
  await settle();
}

/**
 * The modes announced with an acknowledgement, in sending order; the older per-kind events are
 * read separately through the socket's events. Empty when the owner has no socket.
 */
const mediaStates = () => owner.socket?.acked.map((sent) => sent.payload.mode) ?? [];

describe('the microphone', () => {
  it('captures with the voice preferences, muted when the user muted before joining', async () => {
    media.muted = true;
    await media.ensureLocalStream();
    expect(bed.webRtc.captures[0]?.constraints).toEqual({
      audio: { echoCancellation: false, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
      video: false,
    });
    // A muted microphone is still captured: its track is disabled rather than stopped.
    expect(media.localStream?.getAudioTracks().map((track) => track.enabled)).toEqual([false]);
  });

  it('asks for the permission itself for a one-to-one call, and fails on a refusal', async () => {
    owner.asksMicrophonePermission = true;
    bed.webRtc.microphoneGranted = false;
    await expect(media.ensureLocalStream()).rejects.toThrow('microphone-denied');
    // The refusal is thrown before getUserMedia is reached, so there is no stream to release.
    expect(bed.webRtc.captures).toHaveLength(0);
  });

  it('releases a capture that finishes after the room was left', async () => {
    bed.webRtc.gates.hold('getUserMedia');
    const opening = media.ensureLocalStream();
    await settle();
    // Not awaited, because the cleanup raises the generation before it returns. The capture
    // released next therefore finds its own generation stale, stops its tracks and throws instead
    // of storing the stream.
    void media.cleanupMedia();
    bed.webRtc.gates.release('getUserMedia', true);
    await expect(opening).rejects.toThrow('stale-call');
    expect(
      bed.webRtc.captures[0]?.stream.getTracks().every((track) => (track as { stopped?: boolean }).stopped),
    ).toBe(true);
    expect(media.localStream).toBeNull();
  });

  it('sends the microphone to peers that join later', async () => {
    await media.ensureLocalStream();
    const connection = await stablePeer();
    expect(connection.calls).toContain('addTrack audio');
  });
});

describe('camera and screen share', () => {
  it('switches from the camera to the screen with "none" before "screen" and one renegotiation', async () => {
    const connection = await stablePeer();
    await media.toggleCamera();
    await answerOffers();
    expect(media.cameraOn).toBe(true);
    // Taken before the switch, since videoStream points to the screen capture afterwards.
    const camera = media.videoStream as FakeMediaStream;
    const offersBefore = connection.offers.length;

    await media.toggleScreenShare();
    await settle();
    // The "none" comes from the silent stopVideo inside startVideo. It drops the camera's sender
    // but leaves the offer to the new video, so the switch costs one offer instead of two.
    expect(mediaStates()).toEqual(['camera', 'none', 'screen']);
    expect(camera.getTracks().every((track) => (track as { stopped?: boolean }).stopped)).toBe(true);
    expect(camera.disposed).toBe(true);
    expect(connection.offers.length - offersBefore).toBe(1);
    expect(connection.calls.filter((call) => call.startsWith('removeTrack'))).toEqual(['removeTrack video']);
    expect(media.screenSharing && !media.cameraOn).toBe(true);
    expect(media.mediaBusy).toBe(false);
  });

  it('stops the capture service exactly once when a share ends', async () => {
    await media.toggleScreenShare();
    await media.toggleScreenShare();
    // The second toggle already cleared screenSharing, so this cleanup sees no share and does not
    // stop the service again.
    await media.cleanupMedia();
    expect(bed.screenShare.log).toEqual(['startScreenShareService', 'stopScreenShareService']);
  });

  it('ends a share that the browser’s own bar stopped as if it was stopped here', async () => {
    await media.toggleScreenShare();
    const track = media.videoStream?.getVideoTracks()[0];
    if (!track) throw new Error('no share');
    bed.webRtc.endTrack(track);
    // The ended-track callback starts toggleScreenShare without returning its promise, so there is
    // nothing to await directly.
    await settle();
    expect(media.screenSharing).toBe(false);
    expect(mediaStates()).toEqual(['screen', 'none']);
    expect(bed.screenShare.log).toEqual(['startScreenShareService', 'stopScreenShareService']);
  });

  it('ignores a second camera press while the first runs', async () => {
    bed.webRtc.gates.hold('requestCameraPermission');
    const first = media.toggleCamera();
    const second = media.toggleCamera();
    // Finishes while the permission is still held, because the first press set mediaBusy before
    // its first await and this one returned at once.
    await second;
    expect(media.mediaBusy).toBe(true);
    bed.webRtc.gates.release('requestCameraPermission', true);
    await first;
    expect(bed.webRtc.permissionRequests).toEqual(['camera']);
    expect(bed.webRtc.captures).toHaveLength(1);
  });

  it.each([
    ['camera', () => media.toggleCamera(), ['camera:start', 'camera:stop']],
    ['screen', () => media.toggleScreenShare(), ['screen:start', 'screen:stop']],
  ])(
    'falls back to the older %s events when the server does not answer "ok"',
    async (_name, toggle, legacy) => {
      const socket = owner.socket;
      if (!socket) throw new Error('no socket');
      let replies = 0;
      // Covers both ways into the fallback: the start gets a reply other than "ok", the stop a
      // rejected acknowledgement. For the stop the mode is "none", so the previous mode decides
      // which older event is sent.
      socket.ackReply = () => {
        replies += 1;
        return replies === 1
          ? Promise.resolve({ status: 'error' })
          : Promise.reject(new Error('no acknowledgement'));
      };
      await toggle();
      await toggle();
      await settle();
      expect(socket.events()).toEqual(legacy);
      expect(socket.sent.every((sent) => sent.payload.channelId === 'room-1')).toBe(true);
    },
  );

  it('captures nothing when the room is left while the camera permission is asked', async () => {
    bed.webRtc.gates.hold('requestCameraPermission');
    const toggling = media.toggleCamera();
    await settle();
    await media.cleanupMedia();
    bed.webRtc.gates.release('requestCameraPermission', true);
    await toggling;
    expect(bed.webRtc.captures).toHaveLength(0);
    expect(owner.errors).toEqual([]);
    // The cleanup cleared the flag; the stale toggle's own ending does nothing, so it cannot
    // unlock a toggle of a later room.
    expect(media.mediaBusy).toBe(false);
  });

  it('switches the camera only while it is on, and the next capture faces the new way, in a later room too', async () => {
    await media.toggleScreenShare();
    // A share also has a video track, but switchCamera looks at cameraOn first and returns.
    await media.switchCamera();
    expect(bed.webRtc.switched).toEqual([]);
    await media.toggleScreenShare();

    await media.toggleCamera();
    await media.switchCamera();
    expect(bed.webRtc.switched).toHaveLength(1);
    expect(media.frontCamera).toBe(false);
    await media.cleanupMedia();
    // The cleanup made the owner release its room, and toggleCamera does nothing outside one.
    owner.reenter();
    await media.toggleCamera();
    expect(
      bed.webRtc.captures.map((capture) => (capture.constraints.video as { facingMode: string }).facingMode),
    ).toEqual(['user', 'environment']);
  });

  // Each arrange and toggle is a function because bed and media are only assigned in beforeEach,
  // after this table is built. Screen-share exceptions keep their own text; other share failures
  // get the general one.
  it.each([
    [
      'the camera permission is refused',
      () => (bed.webRtc.cameraGranted = false),
      () => media.toggleCamera(),
      CAMERA_FAILED,
    ],
    [
      'the camera fails',
      () => (bed.webRtc.captureError = new Error('busy')),
      () => media.toggleCamera(),
      CAMERA_FAILED,
    ],
    [
      'the screen consent is refused',
      () => (bed.webRtc.screenConsent = 'denied'),
      () => media.toggleScreenShare(),
      SCREEN_SHARE_CANCELLED,
    ],
    [
      'the browser cannot capture screens',
      () => (bed.webRtc.screenConsent = 'unsupported'),
      () => media.toggleScreenShare(),
      SCREEN_SHARE_UNSUPPORTED,
    ],
    [
      'the capture service does not start',
      () => (bed.screenShare.replies.startScreenShareService = false),
      () => media.toggleScreenShare(),
      SCREEN_SHARE_SERVICE_FAILED,
    ],
    [
      'the display capture fails',
      () => (bed.webRtc.displayError = new Error('gone')),
      () => media.toggleScreenShare(),
      SCREEN_SHARE_FAILED,
    ],
    [
      'the display capture has no picture',
      () => (bed.webRtc.emptyDisplay = true),
      () => media.toggleScreenShare(),
      SCREEN_SHARE_FAILED,
    ],
  ])('tells the user when %s', async (_name, arrange, toggle, text) => {
    arrange();
    await toggle();
    expect(owner.errors).toEqual([text]);
    expect(media.cameraOn || media.screenSharing || media.mediaBusy).toBe(false);
    expect(media.videoStream).toBeNull();
    // A service that was started is stopped again; one that never started is left alone.
    const started =
      bed.screenShare.log.includes('startScreenShareService') &&
      bed.screenShare.replies.startScreenShareService;
    // A refused start is logged too, so the log alone does not prove that the service ran; the
    // reply must also be truthy.
    expect(bed.screenShare.log.includes('stopScreenShareService')).toBe(Boolean(started));
    // Matters for the capture without a picture, which did yield a stream; where none was captured
    // the loop has nothing to check.
    for (const stream of bed.webRtc.displayCaptures) expect(stream.disposed).toBe(true);
  });
});

describe('the media cleanup', () => {
  it('resets the state at once, releases everything after, and joins a second call', async () => {
    await media.ensureLocalStream();
    const connection = await stablePeer();
    await media.toggleCamera();
    const microphone = media.localStream as FakeMediaStream;
    const notified = owner.notifications;
    const first = media.cleanupMedia();
    const second = media.cleanupMedia();
    // The same promise, not merely an equal outcome: the second call returns the stored task
    // before it could release the room or notify again.
    expect(second).toBe(first);
    expect(owner.releases).toBe(1);
    expect(owner.notifications).toBe(notified + 1);
    // Checked before awaiting, as the state must be reset by the time cleanupMedia returns;
    // closing and disposing follow in the task.
    expect(media.peers.size).toBe(0);
    expect(media.cameraOn || media.localStream !== null).toBe(false);
    await first;
    expect(connection.closed && connection.disposed).toBe(true);
    expect(microphone.disposed).toBe(true);
    // Already null here, because cleanupMedia attached its clearing handler to the task before
    // this test awaited it.
    expect(media.cleanupTask).toBeNull();
  });

  it('stops the call device it started and can leave the listeners untold', async () => {
    bed.callDevice.replies = { outputs: [], current: null };
    // The started flag is set before the device answers, so the cleanup that follows knows it has
    // a device to stop.
    void media.startCallDevice();
    await media.cleanupMedia({ notify: false });
    expect(owner.notifications).toBe(0);
    expect(media.deviceStarted).toBe(false);
    // The cleanup's promise does not include stopping the device, so that needs its own wait.
    await settle();
    expect(bed.callDevice.log).toContain('setProximity {"on":false}');
    expect(CallDevice.instance.startCount).toBe(0);
  });
});
