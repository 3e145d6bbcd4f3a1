import type { FastifyInstance } from 'fastify';

import { HttpError, badRequest } from '../core/script';
import { saveUpload, type UploadKind } from '../core/uploads';
import { staffDb, type StaffTrx } from './db';
import { currentStaff, requireCsrf, requireSameSite, type StaffDeps } from './http';
import type { StaffRole } from './tables';
import { texts } from './texts';

/** Where staff may upload, what, and who. */
export const uploadTargets = {
  product: { base: 'admin/logo', kinds: ['image'], roles: ['shop'] },
  category: { base: 'gallery/categ', kinds: ['image'], roles: ['shop'] },
  attach: { base: 'application/attach', kinds: ['image', 'video', 'audio'], roles: ['mechanic'] },
  tutorial: { base: 'tutorials', kinds: ['image'], roles: ['admin'] },
  cafe: { base: 'gallery/coffe', kinds: ['image'], roles: ['admin'] },
  photo: { base: 'gallery/gallery', kinds: ['image'], roles: ['admin'] },
  notice: { base: 'gallery/ads', kinds: ['image'], roles: ['admin'] },
} as const satisfies Record<string, { base: string; kinds: readonly UploadKind[]; roles: readonly StaffRole[] }>;

export type UploadTarget = keyof typeof uploadTargets;

const KIND_OF_EXTENSION: Record<string, UploadKind> = {
  jpg: 'image', png: 'image', gif: 'image', webp: 'image', heic: 'image', avif: 'image',
  mp4: 'video', mov: 'video', '3gp': 'video',
  m4a: 'audio', webm: 'audio', ogg: 'audio', amr: 'audio', mp3: 'audio', aac: 'audio', wav: 'audio',
};

/** What a stored name holds, by the extension the upload gave it from its content. */
export const kindOfStoredName = (name: string): UploadKind => KIND_OF_EXTENSION[name.slice(name.lastIndexOf('.') + 1)] ?? 'image';

/**
 * A stored name a record is about to name: it must be a file this member uploaded to that target,
 * of one of `kinds`. A record that keeps the name it already has (`current`) needs no check.
 */
export async function requireUpload(
  db: StaffTrx,
  staffId: number,
  target: UploadTarget,
  name: string,
  options: { kinds?: readonly UploadKind[]; current?: string } = {},
): Promise<UploadKind> {
  if (options.current !== undefined && name === options.current) return kindOfStoredName(name);
  const { base, kinds } = uploadTargets[target];
  const row = await db
    .selectFrom('staff_uploads')
    .select(['kind'])
    .where('name', '=', name)
    .where('base', '=', base)
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  const allowed: readonly UploadKind[] = options.kinds ?? kinds;
  if (!row || !allowed.includes(row.kind)) throw badRequest(`${texts.notAllowedFile}: ${name}`);
  return row.kind;
}

/** POST /staff/api/upload/<target>: one file in the part file[], answered with its stored name. */
export function mountUploads(app: FastifyInstance, deps: StaffDeps) {
  app.post<{ Params: { target: string } }>('/staff/api/upload/:target', async (request, reply) => {
    requireSameSite(request, deps.config);
    const staff = await currentStaff(request, deps);
    if (!staff) throw new HttpError(401, texts.signInFirst);
    // a multipart body carries no form token: the header must
    requireCsrf(request, staff, {});
    if (!Object.hasOwn(uploadTargets, request.params.target)) throw new HttpError(404, texts.notFound);
    const target = uploadTargets[request.params.target as UploadTarget];
    if (!(target.roles as readonly StaffRole[]).includes(staff.role)) throw new HttpError(403, texts.notYourRole);
    const name = await saveUpload(request, { base: target.base, kinds: [...target.kinds], files: deps.services.files });
    const kind = kindOfStoredName(name);
    await staffDb(deps.db)
      .insertInto('staff_uploads')
      .values({ name, base: target.base, kind, staff_id: staff.id, created_at: deps.services.clock.now().toISOString() })
      .execute();
    return reply.type('application/json; charset=utf-8').send(JSON.stringify({ ok: true, name, kind }));
  });
}
