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

/**
 * Voice rooms as far as the media core needs them: joining and leaving a room (the joiner hears
 * who is there already), the "webrtc:" signalling relayed between two sockets of one room, the
 * media state of each member, and the ICE servers. The server decides who may signal whom: only
 * sockets of the same room reach each other. Tests seed other "voice:media_state" replies
 * ("voiceMediaStateReplies"); GET /webrtc/ice-config answers no servers unless a test scripts it.
 */
export function register(router: Router, ctx: BackendContext): void {
  const rooms = new Map<string, Map<string, RoomMember>>();
  const watched = new WeakSet<Socket>();
  const mediaStateReplies: Array<{ status: string; left: number }> = [];

  ctx.state.onReset(() => {
    rooms.clear();
    mediaStateReplies.length = 0;
  });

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

  const leave = (room: string, socketId: string, client: SocketClient): void => {
    const members = rooms.get(room);
    if (!members?.delete(socketId)) return;
    if (members.size === 0) rooms.delete(room);
    tellRoom(room, 'voice:user_left', { channelId: room, socketId }, null, client);
    tellRoom(room, 'voice:members_update', { channelId: room, members: membersOf(room) }, null, client);
  };

  const roomsOf = (socketId: string): string[] =>
    [...rooms.entries()].filter(([, members]) => members.has(socketId)).map(([room]) => room);

  ctx.onSocketEvent('voice:join', (client, payload, ack) => {
    const room = text(asMap(payload).channelId);
    if (room === '') {
      ack?.({ status: 'error', message: 'Канал не найден' });
      return;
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
    ack?.({ status: 'ok' });
    socket.emit('voice:existing_members', { channelId: room, members: present });
    tellRoom(room, 'voice:members_update', { channelId: room, members: membersOf(room) }, null, client);
  });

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
