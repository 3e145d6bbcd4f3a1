/*
 * Lets staff doctors work through users' requests for a doctor: list them, accept them and assign
 * a doctor. `listDoctorRequests` serves both the JSON read and the page, with the filter and page
 * number taken from the query string. The page's forms post to `doctorActions`, which run inside a
 * transaction and change the status that the filter reads, so a handled request moves from the
 * waiting list to the accepted one. Assigning also queues a notice to the user for after the
 * commit.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { badRequest, notFound } from '../core/script';
import type { Db } from '../db/database';
import { assignDoctor } from '../requests';
import { listStaff, requireActive } from './accounts';
import { doctorNotice, noticeAfterCommit } from './notices';
import { defineAction, mountRead, type Action, type StaffDeps } from './http';
import { html, persianDigits } from './html';
import { actionForm, hidden, selectField, tabs } from './layout';
import { Id, MaybeId, idOrNull } from './schema';
import { mountView } from './shell';
import type { StaffRole } from './tables';
import { shownTime } from './time';

const DOCTOR: readonly StaffRole[] = ['doctor'];
/**
 * Also tells the page whether to offer a next link, so the query and the link must use the same
 * number.
 */
const PAGE_SIZE = 50;

type DoctorFilter = 'waiting' | 'accepted';
const filterLabels: Record<DoctorFilter, string> = { waiting: 'در انتظار پذیرش', accepted: 'پذیرفته شده' };
/**
 * A missing or unknown filter shows the waiting list.
 */
const filterOf = (value: string | undefined): DoctorFilter => (value === 'accepted' ? 'accepted' : 'waiting');
/**
 * Pages count from 0. '3' gives 3, while '-1', '1.5' and a missing value give 0; the six-digit
 * limit keeps the offset below 50 million.
 */
const pageOf = (value: string | undefined) => (/^\d{1,6}$/.test(value ?? '') ? Number(value) : 0);

export interface StaffDoctorRequest {
  id: number;
  title: string;
  sex: string;
  age: string;
  detail: string;
  createdAt: string;
  status: number;
  customer: { phone: string; name: string };
  doctor: { fname: string; lname: string; phone: string; edu: string } | null;
}

export async function listDoctorRequests(db: Db, filter: DoctorFilter, page = 0): Promise<StaffDoctorRequest[]> {
  // The inner join needs the user's row, while the left join keeps requests that have no doctor
  // yet. The doctor's columns get a `d_` prefix because both joined tables have `fname`, `lname`
  // and `phone`.
  let query = db
    .selectFrom('requests_doctor_requests as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .leftJoin('requests_doctors as d', 'd.id', 'q.doctor_id')
    .select(['q.id', 'q.title', 'q.sex', 'q.age', 'q.detail', 'q.created_at', 'q.status', 'q.doctor_id', 'u.phone', 'u.fname', 'u.lname', 'd.fname as d_fname', 'd.lname as d_lname', 'd.phone as d_phone', 'd.edu as d_edu']);
  // Only status 0 is waiting; any other value counts as accepted.
  query = filter === 'waiting' ? query.where('q.status', '=', 0) : query.where('q.status', '!=', 0);
  // Waiting requests come oldest first so the longest wait is on top, accepted ones newest first.
  // Page 2 skips 100 rows.
  const rows = await query.orderBy('q.id', filter === 'waiting' ? 'asc' : 'desc').limit(PAGE_SIZE).offset(page * PAGE_SIZE).execute();
  // The doctor is null by `doctor_id`, not by empty details. A customer with only one name gets no
  // stray space, as blank parts are dropped before joining.
  return rows.map((r) => ({
    id: Number(r.id),
    title: r.title,
    sex: r.sex,
    age: r.age,
    detail: r.detail,
    createdAt: r.created_at,
    status: Number(r.status),
    customer: { phone: r.phone, name: [r.fname, r.lname].filter(Boolean).join(' ') },
    doctor: r.doctor_id === null ? null : { fname: r.d_fname ?? '', lname: r.d_lname ?? '', phone: r.d_phone ?? '', edu: r.d_edu ?? '' },
  }));
}

/**
 * Without this check an update for an unknown id would change no rows and still be reported as
 * done.
 */
async function requireRequest(db: Db, id: number) {
  const row = await db.selectFrom('requests_doctor_requests').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('چنین درخواستی نیست');
}

export const doctorActions: Action[] = [
  defineAction({
    path: 'doctor-requests/accept',
    roles: DOCTOR,
    body: Type.Object({ requestId: Id }),
    labels: { requestId: 'درخواست' },
    done: 'درخواست پذیرفته شد',
    // Sets the status only, so an accepted request may still have no doctor. Accepting twice
    // leaves the same result.
    async run({ body, trx }) {
      await requireRequest(trx, body.requestId);
      await trx.updateTable('requests_doctor_requests').set({ status: 1 }).where('id', '=', body.requestId).execute();
    },
  }),
  // The user sees the doctor's details as they are when the doctor is assigned (the member's own
  // account unless another doctor is chosen); assigning also accepts the request.
  defineAction({
    path: 'doctor-requests/assign',
    roles: DOCTOR,
    body: Type.Object({ requestId: Id, doctorId: Type.Optional(MaybeId) }),
    labels: { requestId: 'درخواست', doctorId: 'پزشک' },
    done: 'پزشک برای درخواست تعیین شد',
    async run(ctx) {
      const { body, staff, trx, sdb } = ctx;
      // A missing or null `doctorId` falls back to the signed-in member's own account.
      const doctor = await requireActive(sdb, idOrNull(body.doctorId ?? null) ?? staff.id, 'doctor');
      // These four details are handed on to `assignDoctor` for the user to see, so a blank one is
      // refused before anything is written.
      if (!doctor.fname || !doctor.lname || !doctor.phone || !doctor.edu) throw badRequest('مشخصات این پزشک کامل نیست؛ مدیر باید آن را کامل کند');
      await requireRequest(trx, body.requestId);
      // Needed only to address the notice; an unknown request has already been answered by
      // `requireRequest`.
      const request = await trx.selectFrom('requests_doctor_requests').select('user_id').where('id', '=', body.requestId).executeTakeFirstOrThrow();
      // Status 1 is what accepts the request along with the assignment. The id answered to the
      // caller is the one returned here, not the account id from the body.
      const doctorId = await assignDoctor(trx, { requestId: body.requestId, fname: doctor.fname, lname: doctor.lname, phone: doctor.phone, edu: doctor.edu, status: 1 });
      // Queued rather than sent, so an assignment that is rolled back is not announced.
      noticeAfterCommit(ctx, doctorNotice(Number(request.user_id), body.requestId, `${doctor.fname} ${doctor.lname}`));
      return { requestId: body.requestId, doctorId };
    },
  }),
];

export function mountDoctors(app: FastifyInstance, deps: StaffDeps) {
  const zone = deps.config.timeZone;
  mountRead(app, deps, { path: 'doctor-requests', roles: DOCTOR, read: ({ db, query }) => listDoctorRequests(db, filterOf(query.filter), pageOf(query.page)) });

  mountView(app, deps, {
    path: 'doctor-requests',
    roles: DOCTOR,
    title: 'درخواست‌های پزشک',
    async render({ staff, db, query, here }) {
      const filter = filterOf(query.filter);
      const page = pageOf(query.page);
      const list = await listDoctorRequests(db, filter, page);
      // Option values are text, matching `String(staff.id)`, which preselects the member's own
      // account.
      const doctors = (await listStaff(db, 'doctor')).map((d) => ({ value: String(d.id), label: d.displayName }));
      // Carries the filter along; without it, moving to another page would fall back to the
      // waiting list.
      const link = (p: number) => `/staff/doctor-requests?filter=${filter}&page=${p}`;
      // The accept button shows only while the status is 0, but the assign form stays, so an
      // accepted request can be given another doctor.
      const cards = list.map(
        (q) => html`<article class="card"><h3>${q.title} <span class="badge ${q.status === 0 ? 'red' : 'green'}">${q.status === 0 ? filterLabels.waiting : filterLabels.accepted}</span></h3>
<p class="meta">درخواست ${persianDigits(q.id)} · ${shownTime(q.createdAt, zone)} · ${q.customer.name} <bdi>${q.customer.phone}</bdi></p>
<p>بیمار: ${q.sex}، ${q.age}<br>${q.detail}</p>
${q.doctor ? html`<p>پزشک: ${q.doctor.fname} ${q.doctor.lname} · <bdi>${q.doctor.phone}</bdi> · ${q.doctor.edu}</p>` : ''}
<div class="row">${q.status === 0 ? actionForm(staff, 'doctor-requests/accept', here, hidden('requestId', q.id), { button: 'پذیرش', inline: true, buttonClass: 'green' }) : ''}
${actionForm(staff, 'doctor-requests/assign', here, html`${hidden('requestId', q.id)}${selectField('پزشک', 'doctorId', doctors, String(staff.id))}`, { button: q.doctor ? 'تعیین پزشک دیگر' : 'تعیین پزشک' })}</div></article>`,
      );
      // Tabs carry no page number, so changing the filter starts at page 0. A full page of 50 is
      // taken to mean more may follow, which saves a count query; with exactly 50 requests the
      // next page is empty.
      return html`${tabs((Object.keys(filterLabels) as DoctorFilter[]).map((f) => ({ href: `/staff/doctor-requests?filter=${f}`, label: filterLabels[f], current: f === filter })))}
${list.length ? html`<div class="cards">${cards}</div>` : html`<p>درخواستی نیست.</p>`}
<p>${page > 0 ? html`<a href="${link(page - 1)}">قبلی</a> ` : ''}${list.length === PAGE_SIZE ? html`<a href="${link(page + 1)}">بعدی</a>` : ''}</p>`;
    },
  });
}
