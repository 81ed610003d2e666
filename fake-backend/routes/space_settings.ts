/*
 * Serves the settings routes of a space or room out of the shared SPACES collection. A request
 * resolves the space from the path id, passes a membership or rights check, and is written back as
 * a merged record through save. Profile, picture, zone and atmosphere edits then push the new
 * state to the owner and the members, while leaving and public page edits are stored without an
 * event. The wait of the address check sits in an object kept per context: register creates it and
 * registerControl changes it, so register has to run first.
 */
import type { BackendContext } from '../context.ts';
import { HttpError, asMap, type FakeRequest, type JsonMap, type Router } from '../router.ts';
import { newId } from '../state.ts';
import { storeUpload } from './network_uploads.ts';
import { standing } from './space_admin.ts';
import { SPACES, isSpaceMember, spaceAnswer } from './spaces.ts';

/*
 * The settings of a space or room: GET and PUT /servers/{id}, its icon and banner, leaving and
 * deleting, its zones, and its perks (the atmosphere backdrop and the public page with its address
 * check). A seeded space may carry `settings.atmosphere` {source, strength, image} and
 * `publicPage` {slug, enabled}.
 *
 * POST /__control/space-settings {slugDelayMs} sets how long the address check waits before it
 * answers (250 ms unless set), so a test sees the check under way and a newer edit overtake it.
 */

const DEFAULT_SLUG_DELAY_MS = 250;
/**
 * Matches the whole value, so "club-1" passes while "ab" (too short) and "Club" (capital letter)
 * fail.
 */
const SLUG_PATTERN = /^[a-z0-9-]{3,32}$/;
/**
 * These get the same "taken" answer as an address another space holds.
 */
const RESERVED_SLUGS = new Set(['admin', 'api', 'kivo', 'support']);

function idOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Each backend's wait of the address check; its control route sits on the control router. */
const slugDelays = new WeakMap<BackendContext, { ms: number }>();

/**
 * Handlers close over ctx and the one slugDelay object; space data is read from the collection on
 * each request, so nothing here goes stale after a reset.
 */
export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  // An object rather than a plain number, so that the control route and the reset hook change the
  // very value the address check reads.
  const slugDelay = { ms: DEFAULT_SLUG_DELAY_MS };
  slugDelays.set(ctx, slugDelay);
  // Without this a delay set by one test would carry over into whatever runs after the reset.
  state.onReset(() => {
    slugDelay.ms = DEFAULT_SLUG_DELAY_MS;
  });

  const spaces = () => state.collection(SPACES);

  /** The space of the path, seen by one of its members. */
  const memberSpace = (req: FakeRequest): { space: JsonMap; userId: string } => {
    const user = ctx.requireUser(req);
    const space = spaces().get(req.params.id ?? '');
    // An outsider gets the same 404 as for an unknown id, so the answer does not tell that the
    // space exists.
    if (!space || !isSpaceMember(space, user._id)) throw new HttpError(404, 'Сфера не найдена');
    return { space, userId: user._id };
  };

  // The owner may always manage. In a room nobody else may, whatever roles are stored; in a space
  // either of two permissions is enough.
  const mayManage = (space: JsonMap, userId: string): boolean => {
    if (space.owner === userId) return true;
    if (space.kind === 'room') return false;
    const perms = standing(space, userId).perms;
    return perms.has('administrator') || perms.has('manageServer');
  };

  // Membership is settled before rights: an outsider gets 404 and a plain member gets 403.
  const managedSpace = (req: FakeRequest): JsonMap => {
    const { space, userId } = memberSpace(req);
    if (!mayManage(space, userId)) throw new HttpError(403, 'Недостаточно прав');
    return space;
  };

  // The merge is shallow. A patch holding `settings` replaces the whole map, so callers spread the
  // old settings into it or the other keys are lost.
  const save = (space: JsonMap, patch: JsonMap): JsonMap => {
    const next = { ...space, ...patch };
    spaces().set(idOf(space._id), next);
    return next;
  };

  const settingsOf = (space: JsonMap): JsonMap => asMap(space.settings);

  const toMembers = (space: JsonMap, event: string, payload: unknown) => {
    // The owner may also be listed as a member; the set makes sure each user gets the event once.
    // Members without a readable id are skipped.
    const ids = new Set([idOf(space.owner), ...listOf(space.members).map((m) => idOf(asMap(m).user))]);
    for (const id of ids) if (id !== '') ctx.emitToUser(id, event, payload);
  };

  // Expects the record that save returned, because both the event and the answer are built from
  // the argument and not read again from the collection.
  const updated = (space: JsonMap) => {
    toMembers(space, 'server:updated', { serverId: space._id, server: spaceAnswer(state, space) });
    return { server: spaceAnswer(state, space) };
  };

  router.get('/api/servers/:id', (req) => ({ server: spaceAnswer(state, memberSpace(req).space) }));

  router.put('/api/servers/:id', (req) => {
    const space = managedSpace(req);
    const name = text(req.json.name);
    // The length is taken after trimming, so " a " counts as one character and is refused.
    if (name.length < 2) throw new HttpError(400, 'Название слишком короткое');
    const patch: JsonMap = { name, description: text(req.json.description) };
    // Only a room takes a status and a colour here. The old settings are spread first, so keys
    // such as the atmosphere survive the edit.
    if (space.kind === 'room') {
      patch.settings = {
        ...settingsOf(space),
        vibeStatus: text(req.json.vibeStatus),
        color: text(req.json.color),
      };
    }
    return updated(save(space, patch));
  });

  // The same word serves as the path segment, the upload's field name and the key on the space, so
  // the three have to stay equal.
  for (const kind of ['icon', 'banner'] as const) {
    router.put(`/api/servers/:id/${kind}`, (req) => {
      const space = managedSpace(req);
      const part = req.files.find((file) => file.field === kind);
      if (!part) throw new HttpError(400, 'Файл не получен');
      const stored = storeUpload(ctx, req, part, null);
      return updated(save(space, { [kind]: stored.url }));
    });
    // Stores an empty string because save merges and cannot drop a key.
    router.delete(`/api/servers/:id/${kind}`, (req) => updated(save(managedSpace(req), { [kind]: '' })));
  }

  router.delete('/api/servers/:id/leave', (req) => {
    const { space, userId } = memberSpace(req);
    // An owner taken off the member list would still count as a member through `owner`, so leaving
    // would have no real effect.
    if (space.owner === userId) throw new HttpError(400, 'Владелец не может выйти — только удалить');
    save(space, {
      members: listOf(space.members).filter((member) => idOf(asMap(member).user) !== userId),
    });
    return { ok: true };
  });

  router.delete('/api/servers/:id', (req) => {
    const { space, userId } = memberSpace(req);
    // Stricter than managedSpace: a member with the administrator permission may edit the space
    // but not delete it.
    if (space.owner !== userId) throw new HttpError(403, 'Удалить может только владелец');
    toMembers(space, 'server:deleted', { serverId: space._id });
    spaces().delete(idOf(space._id));
    return { ok: true };
  });

  router.put('/api/servers/:id/zones', (req) => {
    const space = managedSpace(req);
    // An unknown layout is not an error: "grid" is stored as "list".
    const layout = ['list', 'tabs', 'cards'].includes(text(req.json.layout)) ? text(req.json.layout) : 'list';
    // Zones may only point at channels of this space; other ids are dropped silently and the rest
    // of the zone is kept.
    const known = new Set(listOf(space.channels).map((channel) => idOf(asMap(channel)._id)));
    const zones = listOf(req.json.zones)
      .map(asMap)
      .map((zone) => ({
        id: idOf(zone.id) !== '' ? idOf(zone.id) : newId(),
        name: text(zone.name),
        channels: listOf(zone.channels)
          .map(idOf)
          .filter((id) => known.has(id)),
      }));
    // Both checks run before save, so a refused request leaves the stored zones as they were.
    // Twenty zones pass, twenty-one do not.
    if (zones.some((zone) => zone.name === '')) throw new HttpError(400, 'У зоны нет названия');
    if (zones.length > 20) throw new HttpError(400, 'В одной сфере до 20 зон');
    // The layout goes into the settings and the zones replace `categories` as a whole. Position
    // comes from the order in the request, so the third zone gets 2.
    const next = save(space, {
      settings: { ...settingsOf(space), layout },
      categories: zones.map((zone, position) => ({
        _id: zone.id,
        name: zone.name,
        position,
        channels: zone.channels,
      })),
    });
    updated(next);
    return { layout, zones };
  });

  // Perks: the atmosphere and the public page.

  const pageUrl = (req: FakeRequest, slug: string) => `http://${req.headers.host ?? '127.0.0.1'}/s/${slug}`;

  // Fills the gaps of a space that never set its perks: source "banner", strength 2, no image,
  // page off. The url stays empty until a slug exists.
  const perksOf = (req: FakeRequest, space: JsonMap, userId: string): JsonMap => {
    const atmosphere = asMap(settingsOf(space).atmosphere);
    const page = asMap(space.publicPage);
    const slug = idOf(page.slug);
    return {
      canManage: mayManage(space, userId),
      atmosphere: {
        source: idOf(atmosphere.source) || 'banner',
        strength: typeof atmosphere.strength === 'number' ? atmosphere.strength : 2,
        image: idOf(atmosphere.image),
      },
      page: { slug, enabled: page.enabled === true, url: slug !== '' ? pageUrl(req, slug) : '' },
    };
  };

  router.get('/api/servers/:id/perks', (req) => {
    const { space, userId } = memberSpace(req);
    return perksOf(req, space, userId);
  });

  // Merges one level deeper than save does: {strength: 3} applied to {source: "image", strength:
  // 1} keeps the source.
  const setAtmosphere = (space: JsonMap, patch: JsonMap) =>
    save(space, {
      settings: { ...settingsOf(space), atmosphere: { ...asMap(settingsOf(space).atmosphere), ...patch } },
    });

  router.put('/api/servers/:id/atmosphere', (req) => {
    const space = managedSpace(req);
    // Only fields present in the request enter the patch, so strength can be changed without
    // sending the source again.
    const patch: JsonMap = {};
    if (req.json.source !== undefined) {
      const source = text(req.json.source);
      if (!['banner', 'image', 'off'].includes(source)) throw new HttpError(400, 'Неизвестный источник');
      patch.source = source;
    }
    if (req.json.strength !== undefined) {
      const strength = req.json.strength;
      // Strict comparison, so the string "2" is refused along with 0 and 4.
      if (strength !== 1 && strength !== 2 && strength !== 3) throw new HttpError(400, 'Сила — от 1 до 3');
      patch.strength = strength;
    }
    updated(setAtmosphere(space, patch));
    return { ok: true };
  });

  router.put('/api/servers/:id/atmosphere/image', (req) => {
    const space = managedSpace(req);
    const part = req.files.find((file) => file.field === 'file');
    if (!part) throw new HttpError(400, 'Файл не получен');
    const stored = storeUpload(ctx, req, part, null);
    // Uploading a picture also switches the source to it, so no second request is needed to show
    // it.
    updated(setAtmosphere(space, { image: stored.url, source: 'image' }));
    return { ok: true, image: stored.url };
  });

  // Answers an empty string when nobody holds the address. It needs a slug that has passed the
  // pattern: an empty one would match the first space without a page.
  const slugOwner = (slug: string): string => {
    const owner = spaces().find((space) => idOf(asMap(space.publicPage).slug) === slug);
    return owner ? idOf(owner._id) : '';
  };

  // The space's own address is tested before the taken check, so saving it again succeeds. With
  // "club" held by s1, s1 is told it is its own and s2 that it is taken.
  const slugVerdict = (space: JsonMap, value: string): JsonMap => {
    if (!SLUG_PATTERN.test(value))
      return { available: false, message: 'Нужно от 3 до 32 символов: a-z, 0-9 и -' };
    const owner = slugOwner(value);
    if (owner === idOf(space._id)) return { available: true, mine: true, message: 'Это текущий адрес сферы' };
    if (owner !== '' || RESERVED_SLUGS.has(value))
      return { available: false, message: 'Этот адрес уже занят' };
    return { available: true, message: 'Адрес свободен' };
  };

  router.get('/api/servers/:id/public-page/slug', async (req) => {
    const space = managedSpace(req);
    const value = req.query.get('value') ?? '';
    // The verdict is worked out after the wait, so an address saved meanwhile already counts as
    // taken.
    await new Promise((resolve) => setTimeout(resolve, slugDelay.ms));
    return slugVerdict(space, value);
  });

  router.put('/api/servers/:id/public-page', (req) => {
    const space = managedSpace(req);
    const page = asMap(space.publicPage);
    if (req.json.slug !== undefined) {
      const slug = text(req.json.slug);
      // The verdict is worked out again on saving, since an earlier check reserves nothing and
      // another space may have taken the address.
      const verdict = slugVerdict(space, slug);
      if (verdict.available !== true) throw new HttpError(409, String(verdict.message));
      page.slug = slug;
    }
    // Runs after the slug step, so one request can choose the address and switch the page on.
    if (req.json.enabled !== undefined) {
      if (req.json.enabled === true && idOf(page.slug) === '')
        throw new HttpError(400, 'Сначала выберите адрес');
      page.enabled = req.json.enabled === true;
    }
    save(space, { publicPage: { ...page } });
    return { ok: true };
  });
}

export function registerControl(router: Router, ctx: BackendContext): void {
  router.post('/__control/space-settings', (req) => {
    const slugDelay = slugDelays.get(ctx);
    if (!slugDelay) throw new Error('space settings routes are not registered');
    const delay = req.json.slugDelayMs;
    // Zero is a valid wait; a negative or non-numeric value goes back to the default, so -5 gives
    // 250 ms.
    slugDelay.ms = typeof delay === 'number' && delay >= 0 ? delay : DEFAULT_SLUG_DELAY_MS;
    return { ok: true };
  });
}
