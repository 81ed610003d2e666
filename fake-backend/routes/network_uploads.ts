import { randomBytes } from 'node:crypto';
import { extname } from 'node:path';

import type { BackendContext } from '../context.ts';
import { asMap, type FakeRequest, HttpError, type Router, type UploadedPart } from '../router.ts';
import type { FakeState } from '../state.ts';
import { rangedReply } from './media_ranges.ts';

interface StoredFile {
  filename: string;
  originalName: string;
  mimetype: string;
  data: Buffer;
  ownerId: string;
  channelId: string | null;
}

const filesByState = new WeakMap<FakeState, Map<string, StoredFile>>();

function filesOf(state: FakeState): Map<string, StoredFile> {
  let files = filesByState.get(state);
  if (!files) {
    files = new Map();
    filesByState.set(state, files);
  }
  return files;
}

/** An uploaded file by its server name, for other modules (message attachments, avatars). */
export function storedUpload(state: FakeState, filename: string): StoredFile | undefined {
  return filesOf(state).get(filename);
}

/** Keeps an uploaded part under a server name of ours; the answer is an uploaded-file map. */
export function storeUpload(
  ctx: BackendContext,
  req: FakeRequest,
  part: UploadedPart,
  channelId: string | null,
) {
  const user = ctx.requireUser(req);
  // Server names are ours: random, with a plain extension, never the client's file name.
  const extension = extname(part.filename)
    .toLowerCase()
    .replace(/[^.a-z0-9]/g, '');
  const filename = `${Date.now()}-${randomBytes(6).toString('hex')}${extension}`;
  filesOf(ctx.state).set(filename, {
    filename,
    originalName: part.filename,
    mimetype: part.mimeType,
    data: part.data,
    ownerId: user._id,
    channelId,
  });
  return {
    url: `/uploads/${filename}`,
    filename,
    originalName: part.filename,
    size: part.data.length,
    mimetype: part.mimeType,
  };
}

function filePart(req: FakeRequest): UploadedPart {
  const part = req.files.find((f) => f.field === 'file');
  if (!part) throw new HttpError(400, 'Файл не получен');
  return part;
}

/** File uploads: POST /api/upload and /api/upload/file answer an uploaded-file map; /uploads/… serves them. */
export function register(router: Router, ctx: BackendContext): void {
  ctx.state.onReset(() => filesOf(ctx.state).clear());
  // A demo that outlives a restart keeps its uploads too (the file bytes as base64).
  ctx.state.definePersistentPart('uploads', {
    save: () =>
      [...filesOf(ctx.state).values()].map((file) => ({ ...file, data: file.data.toString('base64') })),
    load(saved) {
      const files = filesOf(ctx.state);
      for (const item of Array.isArray(saved) ? (saved as unknown[]) : []) {
        const file = asMap(item);
        if (typeof file.filename !== 'string' || typeof file.data !== 'string') continue;
        files.set(file.filename, {
          filename: file.filename,
          originalName: typeof file.originalName === 'string' ? file.originalName : file.filename,
          mimetype: typeof file.mimetype === 'string' ? file.mimetype : 'application/octet-stream',
          data: Buffer.from(file.data, 'base64'),
          ownerId: typeof file.ownerId === 'string' ? file.ownerId : '',
          channelId: typeof file.channelId === 'string' ? file.channelId : null,
        });
      }
    },
  });

  // General uploads answer a full address, as the server does (case attachments accept no other).
  router.post('/api/upload', (req) => {
    const stored = storeUpload(ctx, req, filePart(req), null);
    return { ...stored, url: `http://${req.headers.host ?? '127.0.0.1'}${stored.url}` };
  });

  router.post('/api/upload/file', (req) => {
    const channelId = req.fields.channelId ?? '';
    if (channelId === '') throw new HttpError(400, 'Не указан канал');
    return storeUpload(ctx, req, filePart(req), channelId);
  });

  router.get('/uploads/:name', (req) => {
    const file = filesOf(ctx.state).get(req.params.name ?? '');
    if (!file) throw new HttpError(404, 'Не найдено');
    return rangedReply(req, file.data, file.mimetype);
  });
}
