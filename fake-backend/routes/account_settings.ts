import type { BackendContext } from '../context.ts';
import { HttpError, type JsonMap, type Router } from '../router.ts';

/** Other devices signed in to an account: {owner, name, os, kind, location, ip, signedInAt, lastActiveAt}. */
export const DEVICES = 'devices';

function deviceView(device: JsonMap): JsonMap {
  const { owner: _owner, ...shown } = device;
  return { ...shown, id: device._id, current: false };
}

export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  const devices = () => state.collection(DEVICES);

  // The device of the request's own sign-in comes first, then the account's other devices.
  router.get('/api/auth/devices', (req) => {
    const user = ctx.requireUser(req);
    const now = new Date().toISOString();
    const current = {
      id: 'current',
      current: true,
      name: 'Браузер',
      os: 'Web',
      kind: 'browser',
      signedInAt: now,
    };
    return {
      devices: [
        current,
        ...devices()
          .filter((device) => device.owner === user._id)
          .map(deviceView),
      ],
    };
  });

  router.delete('/api/auth/devices/:id', (req) => {
    const user = ctx.requireUser(req);
    const found = devices().get(req.params.id ?? '');
    if (!found || found.owner !== user._id) throw new HttpError(404, 'Устройство не найдено');
    devices().delete(String(found._id));
    return { ok: true };
  });

  // Ends every sign-in of the account: its other devices and every token, this one included.
  router.post('/api/auth/logout-all', (req) => {
    const user = ctx.requireUser(req);
    for (const device of devices().filter((item) => item.owner === user._id))
      devices().delete(String(device._id));
    for (const [token, owner] of [...state.tokens]) if (owner === user._id) state.tokens.delete(token);
    return { ok: true };
  });
}

export function registerControl(router: Router, ctx: BackendContext): void {
  /** Signs the user in on more devices: {userId, devices: [device fields]}. */
  router.post('/__control/devices', (req) => {
    const userId = typeof req.json.userId === 'string' ? req.json.userId : '';
    if (!ctx.state.users.has(userId)) throw new HttpError(404, 'Нет такого пользователя');
    const list = Array.isArray(req.json.devices) ? req.json.devices : [];
    const added = list.map((fields) =>
      ctx.state.collection(DEVICES).insert({ ...(fields as JsonMap), owner: userId }),
    );
    return { devices: added.map(deviceView) };
  });
}
