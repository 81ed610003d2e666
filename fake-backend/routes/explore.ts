import type { BackendContext } from '../context.ts';
import { HttpError, asMap, type JsonMap, type Router } from '../router.ts';
import { SPACES } from './spaces.ts';

/*
 * The explore screen's catalogue, the service's announcements and the own avatar.
 *
 * Spheres are seeded spaces (collection "spaces") with `discoverable: true`; a sphere may give
 * `memberCount` (else its members are counted), `featured` and `createdAt`. The catalogue lists a
 * sphere once it has the threshold of members (100 unless `POST /__control/explore/threshold`
 * says otherwise) and answers 404 when nothing qualifies. Joining adds the user to the space, so
 * GET /servers lists it from then on.
 *
 * Announcements (collection "announcements"): { _id, type ("global" marks an important one),
 * title, content, publishedAt }, listed newest first.
 */
export const ANNOUNCEMENTS = 'announcements';

const DEFAULT_THRESHOLD = 100;
const thresholds = new WeakMap<object, number>();

function members(space: JsonMap): JsonMap[] {
  return Array.isArray(space.members) ? (space.members as unknown[]).map(asMap) : [];
}

function belongs(space: JsonMap, userId: string): boolean {
  return space.owner === userId || members(space).some((member) => member.user === userId);
}

function memberCount(space: JsonMap): number {
  return typeof space.memberCount === 'number' ? space.memberCount : members(space).length;
}

function time(value: unknown): number {
  const parsed = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(parsed) ? 0 : parsed;
}

export function register(router: Router, ctx: BackendContext): void {
  const { state } = ctx;
  const threshold = () => thresholds.get(state) ?? DEFAULT_THRESHOLD;
  state.onReset(() => thresholds.delete(state));

  const catalogue = () =>
    state
      .collection(SPACES)
      .filter((space) => space.discoverable === true && memberCount(space) >= threshold());

  router.get('/api/discover/spheres', (req) => {
    const user = ctx.requireUser(req);
    const all = catalogue();
    if (all.length === 0) throw new HttpError(404, 'Каталог пуст');
    const query = (req.query.get('query') ?? '').trim().toLowerCase();
    const found = all.filter((space) =>
      (typeof space.name === 'string' ? space.name : '').toLowerCase().includes(query),
    );
    const sorted =
      req.query.get('sort') === 'new'
        ? found.sort((a, b) => time(b.createdAt) - time(a.createdAt))
        : found.sort((a, b) => memberCount(b) - memberCount(a));
    return {
      threshold: threshold(),
      spheres: sorted.map((space) => ({
        _id: space._id,
        name: space.name ?? '',
        description: space.description ?? '',
        icon: space.icon ?? '',
        banner: space.banner ?? '',
        memberCount: memberCount(space),
        isMember: belongs(space, user._id),
        featured: space.featured === true,
      })),
    };
  });

  router.post('/api/discover/spheres/:id/join', (req) => {
    const user = ctx.requireUser(req);
    const space = catalogue().find((item) => item._id === req.params.id);
    if (!space) throw new HttpError(404, 'Сфера не найдена');
    if (belongs(space, user._id)) return { success: true, message: 'Вы уже в этой сфере' };
    space.members = [...members(space), { user: user._id, roles: [] }];
    if (typeof space.memberCount === 'number') space.memberCount += 1;
    return { success: true };
  });

  router.get('/api/community/announcements', (req) => {
    ctx.requireUser(req);
    const limit = Math.max(1, Math.min(100, Number(req.query.get('limit') ?? 50) || 50));
    const list = state
      .collection(ANNOUNCEMENTS)
      .values()
      .sort((a, b) => time(b.publishedAt) - time(a.publishedAt));
    return { announcements: list.slice(0, limit) };
  });

  router.get('/api/community/announcements/:id', (req) => {
    ctx.requireUser(req);
    const found = state.collection(ANNOUNCEMENTS).get(req.params.id ?? '');
    if (!found) throw new HttpError(404, 'Публикация не найдена');
    return { announcement: found };
  });
}

export function registerControl(router: Router, ctx: BackendContext): void {
  router.post('/__control/explore/threshold', (req) => {
    const value = req.json.threshold;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
      throw new HttpError(400, 'threshold must be a whole number');
    }
    thresholds.set(ctx.state, value);
    return { ok: true };
  });
}
