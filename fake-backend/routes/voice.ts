import type { Socket } from 'socket.io';

import type { BackendContext, SocketClient } from '../context.ts';
import { asMap, type JsonMap, type Router } from '../router.ts';

/** One member of a room, as "voice:existing_members" and "voice:members_update" list it. */
interface RoomMember {
  socketId: string;
  userId: string;
  user: JsonMap;
  muted: boolean;
  mediaMode: string;
}

const SIGNALS = ['webrtc:offer', 'webrtc:answer', 'webrtc:ice_candidate'] as const;
const SIGNAL_BODY: Record<(typeof SIGNALS)[number], string> = {
  'webrtc:offer': 'offer',
  'webrtc:answer': 'answer',
  'webrtc:ice_candidate': 'candidate',
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A scripted answer of the next "voice:join" requests: a reply map, or none at all. */
interface JoinScript {
  reply: JsonMap | null;
  left: number;
}

/** A channel that runs as a stage: its speakers, raised hands and moderators (user ids). */
interface Stage {
  speakers: string[];
  hands: string[];
  moderators: Set<string>;
}

const STAGE_EVENTS = ['stage:get', 'stage:hand', 'stage:speaker'] as const;

/**
 * Voice rooms as far as the media core and voice channels need them: joining and leaving a room (the joiner hears
 * who is there already), the "webrtc:" signalling relayed between two sockets of one room, the
 * media state of each member, and the ICE servers. The server decides who may signal whom: only
 * sockets of the same room reach each other. Tests seed other "voice:media_state" replies
 * ("voiceMediaStateReplies"); GET /webrtc/ice-config answers no servers unless a test scripts it.
 */
export function register(router: Router, ctx: BackendContext): void {
  const rooms = new Map<string, Map<string, RoomMember>>();
  const watched = new WeakSet<Socket>();
  const mediaStateReplies: Array<{ status: string; left: number }> = [];

  const joinScripts: JoinScript[] = [];
  const stages = new Map<string, Stage>();

  ctx.state.onReset(() => {
    rooms.clear();
    mediaStateReplies.length = 0;
    joinScripts.length = 0;
    stages.clear();
  });

  const stageState = (stage: Stage): JsonMap => ({ speakers: [...stage.speakers], hands: [...stage.hands] });

  const membersOf = (room: string): RoomMember[] => [...(rooms.get(room)?.values() ?? [])];
  const socketOf = (socketId: string, client: SocketClient): Socket | undefined =>
    client.socket.nsp.sockets.get(socketId);

  const tellRoom = (
    room: string,
    event: string,
    payload: JsonMap,
    except: string | null,
    client: SocketClient,
  ) => {
    for (const member of membersOf(room)) {
      if (member.socketId !== except) socketOf(member.socketId, client)?.emit(event, payload);
    }
  };

  // The room and every page that shows the channel hear the new list; the fake has no notion of
  // which pages show which channel, so every connected socket hears it.
  const announceMembers = (room: string, client: SocketClient): void => {
    client.socket.nsp.emit('voice:members_update', { channelId: room, members: membersOf(room) });
  };

  const leave = (room: string, socketId: string, client: SocketClient): void => {
    const members = rooms.get(room);
    if (!members?.delete(socketId)) return;
    if (members.size === 0) rooms.delete(room);
    tellRoom(room, 'voice:user_left', { channelId: room, socketId }, null, client);
    announceMembers(room, client);
  };

  const roomsOf = (socketId: string): string[] =>
    [...rooms.entries()].filter(([, members]) => members.has(socketId)).map(([room]) => room);

  ctx.onSocketEvent('voice:join', (client, payload, ack) => {
    const room = text(asMap(payload).channelId);
    if (room === '') {
      ack?.({ status: 'error', message: 'Канал не найден' });
      return;
    }
    const script = joinScripts[0];
    if (script) {
      script.left -= 1;
      if (script.left <= 0) joinScripts.shift();
      // No reply at all leaves the client to its time-out; a non-"ok" reply joins nobody.
      if (script.reply === null) return;
      if (text(script.reply.status) !== 'ok') {
        ack?.(script.reply);
        return;
      }
    }
    const socket = client.socket;
    for (const other of roomsOf(socket.id)) if (other !== room) leave(other, socket.id, client);
    if (!watched.has(socket)) {
      watched.add(socket);
      socket.on('disconnect', () => {
        for (const joined of roomsOf(socket.id)) leave(joined, socket.id, client);
      });
    }
    const user = ctx.state.users.get(client.userId);
    const members = rooms.get(room) ?? new Map<string, RoomMember>();
    rooms.set(room, members);
    const present = [...members.values()].filter((member) => member.socketId !== socket.id);
    members.set(socket.id, {
      socketId: socket.id,
      userId: client.userId,
      user: {
        _id: client.userId,
        username: user?.username ?? '',
        nickname: user?.nickname ?? '',
        avatar: null,
      },
      muted: false,
      mediaMode: 'none',
    });
    const stage = stages.get(room);
    ack?.(stage ? { status: 'ok', stage: stageState(stage) } : { status: 'ok' });
    socket.emit('voice:existing_members', { channelId: room, members: present });
    announceMembers(room, client);
  });

  ctx.onSocketEvent('voice:toggle_mute', (client, payload) => {
    const map = asMap(payload);
    const room = text(map.channelId);
    const member = rooms.get(room)?.get(client.socket.id);
    if (!member) return;
    member.muted = map.muted === true;
    tellRoom(
      room,
      'voice:user_muted',
      { channelId: room, userId: client.userId, muted: member.muted },
      null,
      client,
    );
  });

  for (const event of STAGE_EVENTS) {
    ctx.onSocketEvent(event, (client, payload, ack) => {
      const map = asMap(payload);
      const room = text(map.channelId);
      const stage = stages.get(room);
      if (!stage || !rooms.get(room)?.has(client.socket.id)) {
        ack?.({ status: 'error', message: 'Сцена недоступна' });
        return;
      }
      const moderator = stage.moderators.has(client.userId);
      if (event === 'stage:get') {
        ack?.({ status: 'ok', moderator, state: stageState(stage) });
        return;
      }
      if (event === 'stage:hand') {
        stage.hands = stage.hands.filter((id) => id !== client.userId);
        if (map.raised === true && !stage.speakers.includes(client.userId)) stage.hands.push(client.userId);
      } else {
        const target = text(map.userId);
        // Anybody may step down; only moderators move people onto the stage or off it.
        if (target === '' || (!moderator && !(target === client.userId && map.speaker !== true))) {
          ack?.({ status: 'error', message: 'Только модераторы управляют сценой' });
          return;
        }
        stage.speakers = stage.speakers.filter((id) => id !== target);
        stage.hands = stage.hands.filter((id) => id !== target);
        if (map.speaker === true) stage.speakers.push(target);
      }
      const state = stageState(stage);
      ack?.({ status: 'ok', state });
      tellRoom(room, 'stage:state', { channelId: room, ...state }, null, client);
    });
  }

  ctx.onSocketEvent('voice:leave', (client, payload) => {
    leave(text(asMap(payload).channelId), client.socket.id, client);
  });

  for (const event of SIGNALS) {
    ctx.onSocketEvent(event, (client, payload) => {
      const map = asMap(payload);
      const room = text(map.channelId);
      const target = text(map.targetSocketId);
      const members = rooms.get(room);
      if (!members?.has(client.socket.id) || !members.has(target)) return;
      const body = SIGNAL_BODY[event];
      socketOf(target, client)?.emit(event, {
        fromSocketId: client.socket.id,
        [body]: map[body],
        channelId: room,
      });
    });
  }

  ctx.onSocketEvent('voice:media_state', (client, payload, ack) => {
    const map = asMap(payload);
    const room = text(map.channelId);
    const scripted = mediaStateReplies[0];
    if (scripted) {
      scripted.left -= 1;
      if (scripted.left <= 0) mediaStateReplies.shift();
      ack?.({ status: scripted.status });
      return;
    }
    const member = rooms.get(room)?.get(client.socket.id);
    if (!member) {
      ack?.({ status: 'error', message: 'Вы не в этом канале' });
      return;
    }
    member.mediaMode = text(map.mode);
    ack?.({ status: 'ok' });
    tellRoom(
      room,
      'voice:media_state',
      { channelId: room, socketId: client.socket.id, mode: member.mediaMode },
      client.socket.id,
      client,
    );
  });

  router.get('/api/webrtc/ice-config', (req) => {
    ctx.requireUser(req);
    return { iceServers: [] };
  });

  // Seeded with {"voiceJoinReplies": [{"reply": {"status": "redirect", "channelId": "b"}, "times": 1}]};
  // "reply": null answers nothing. An "ok" reply lets the join go ahead as usual.
  ctx.state.defineSeeder('voiceJoinReplies', (_state, items) =>
    items.map((item) => {
      const map = asMap(item);
      const times = map.times ?? 1;
      if (map.reply !== null && typeof map.reply !== 'object')
        throw new Error('"reply" must be a map or null');
      if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
        throw new Error('"times" must be a whole number ≥ 1');
      }
      joinScripts.push({ reply: map.reply === null ? null : asMap(map.reply), left: times });
      return times;
    }),
  );

  // Seeded with {"voiceStages": [{"channelId": "c", "moderators": [userId], "speakers": [userId]}]}.
  ctx.state.defineSeeder('voiceStages', (_state, items) =>
    items.map((item) => {
      const map = asMap(item);
      const room = text(map.channelId);
      if (room === '') throw new Error('"channelId" is required');
      const ids = (value: unknown) => (Array.isArray(value) ? value.map(text).filter((id) => id !== '') : []);
      stages.set(room, { speakers: ids(map.speakers), hands: [], moderators: new Set(ids(map.moderators)) });
      return room;
    }),
  );

  // The server removes users from a channel: {"voiceRemovals": [{"userId": u, "channelId": c}]}.
  ctx.state.defineSeeder('voiceRemovals', (_state, items) =>
    items.map((item) => {
      const map = asMap(item);
      const room = text(map.channelId);
      const userId = text(map.userId);
      let removed = 0;
      for (const member of membersOf(room)) {
        if (member.userId !== userId) continue;
        const socket = ctx.socketsOf(userId).find((candidate) => candidate.id === member.socketId);
        if (!socket) continue;
        socket.emit('voice:left', { channelId: room });
        leave(room, member.socketId, { userId, socket });
        removed += 1;
      }
      return removed;
    }),
  );

  // Seeded with {"voiceMediaStateReplies": [{"status": "unknown_event", "times": 2}]}.
  ctx.state.defineSeeder('voiceMediaStateReplies', (_state, items) =>
    items.map((item) => {
      const map = asMap(item);
      const status = text(map.status);
      const times = map.times ?? 1;
      if (status === '') throw new Error('"status" is required');
      if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
        throw new Error('"times" must be a whole number ≥ 1');
      }
      mediaStateReplies.push({ status, left: times });
      return status;
    }),
  );
}
