/*
 * Lets admins list, create, edit and unlock staff accounts and set their passwords. Each action
 * checks the shape of its body with a schema and leaves the account rules to the functions of
 * accounts.ts, whose errors carry the message. The page built in mountAdmin holds forms that name
 * these actions by path and their inputs by body field, so a path or field must be changed in both
 * places.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { notFound } from '../core/script';
import { unlockLogin } from './auth';
import { createStaff, hashNewPassword, listStaff, setStaffPassword, updateStaff, type StaffAccount } from './accounts';
import { defineAction, mountRead, type Action, type StaffDeps } from './http';
import { html } from './html';
import { actionForm, checkField, hidden, selectField, textField } from './layout';
import { ROLES, roleLabels } from './roles';
import { Filled, Flag, Id, Text } from './schema';
import { mountView } from './shell';
import type { StaffRole } from './tables';
import { texts } from './texts';

const ADMIN: readonly StaffRole[] = ['admin'];
/**
 * Built from ROLES, as the select options are, so a role added there is accepted and offered
 * together.
 */
const RoleField = Type.Union(ROLES.map((r) => Type.Literal(r)));

const labels = {
  username: texts.username,
  password: texts.password,
  role: 'نقش',
  displayName: 'نام نمایشی',
  fname: 'نام',
  lname: 'نام خانوادگی',
  phone: 'شماره تماس',
  edu: 'تخصص/مهارت',
  active: 'فعال',
};

/**
 * Shared by create and update. The doctor's details are optional here because the need depends on
 * the role, which cleanProfile checks. The phone limit is looser than the 5 to 15 digits accepted
 * there, since spaces and dashes are dropped first: 12 34-567 becomes 1234567 and passes.
 */
const profileFields = {
  role: RoleField,
  displayName: Filled(100),
  fname: Type.Optional(Text(100)),
  lname: Type.Optional(Text(100)),
  phone: Type.Optional(Text(40)),
  edu: Type.Optional(Text(100)),
};

export const accountActions: Action[] = [
  defineAction({
    path: 'accounts/create',
    roles: ADMIN,
    body: Type.Object({ username: Text(100), password: Text(400), ...profileFields }),
    labels,
    done: 'حساب ساخته شد',
    // The hash reaches run as prepared. The schema admits more than the 200 characters allowed, so
    // the refusal of a long password comes from hashNewPassword with its own message.
    before: ({ body, deps }) => hashNewPassword(body.password, deps.cost),
    async run({ body, prepared, sdb, services }) {
      // The spread carries the plain password along, but createStaff picks its columns by name, so
      // only the hash is written.
      return { id: await createStaff(sdb, services.clock.now(), { ...body, passwordHash: prepared }) };
    },
  }),
  defineAction({
    path: 'accounts/update',
    roles: ADMIN,
    body: Type.Object({ id: Id, ...profileFields, active: Flag }),
    labels,
    done: texts.saved,
    async run({ body, sdb, services }) {
      // The username is not in the body and stays as it was. Optional details left out are stored
      // as empty text, not kept. Removing the last active admin's role or active flag gives a 409,
      // and an inactive account loses its sessions.
      await updateStaff(sdb, services.clock.now(), body.id, body);
    },
  }),
  // a member held back by wrong passwords (theirs or a stranger's) may sign in again at once
  defineAction({
    path: 'accounts/unlock',
    roles: ADMIN,
    body: Type.Object({ id: Id }),
    labels,
    done: texts.unlocked,
    async run({ body, sdb }) {
      // unlockLogin works by username, while the form sends an id, so the name is looked up first.
      const account = await sdb.selectFrom('staff_accounts').select('username').where('id', '=', body.id).executeTakeFirst();
      if (!account) throw notFound('این حساب نیست');
      await unlockLogin(sdb, account.username);
    },
  }),
  defineAction({
    path: 'accounts/password',
    roles: ADMIN,
    body: Type.Object({ id: Id, password: Text(400) }),
    labels,
    done: 'گذرواژه عوض شد و نشست‌های آن حساب بسته شد',
    before: ({ body, deps }) => hashNewPassword(body.password, deps.cost),
    async run({ body, prepared, sdb, services }) {
      // Ends all sessions of the account, so admins who change their own password here must sign
      // in again.
      await setStaffPassword(sdb, services.clock.now(), body.id, prepared);
    },
  }),
];

const roleOptions = ROLES.map((r) => ({ value: r, label: roleLabels[r] }));

/**
 * Serves both the blank form, where an empty object selects support, and each account's edit form.
 * The doctor's inputs are not marked required, because other roles may leave them empty.
 */
function profileInputs(a: Partial<StaffAccount>) {
  return html`<div class="row">
${selectField(labels.role, 'role', roleOptions, a.role ?? 'support')}
${textField(labels.displayName, 'displayName', a.displayName ?? '', { required: true, max: 100 })}
</div>
<details><summary>مشخصات پزشک (برای نقش پزشک لازم است)</summary><div class="row">
${textField(labels.fname, 'fname', a.fname ?? '', { max: 100 })}
${textField(labels.lname, 'lname', a.lname ?? '', { max: 100 })}
${textField(labels.phone, 'phone', a.phone ?? '', { max: 40 })}
${textField(labels.edu, 'edu', a.edu ?? '', { max: 100 })}
</div></details>`;
}

export function mountAdmin(app: FastifyInstance, deps: StaffDeps) {
  // Called without a role, listStaff includes inactive accounts, so they can be found and made
  // active again.
  mountRead(app, deps, { path: 'accounts', roles: ADMIN, read: ({ db }) => listStaff(db) });

  mountView(app, deps, {
    path: 'accounts',
    roles: ADMIN,
    title: 'حساب‌های کارکنان',
    async render({ staff, db, here }) {
      const accounts = await listStaff(db);
      // The limits 32 and 10 repeat those of USERNAME and MIN_PASSWORD by hand and have to follow
      // them.
      const create = actionForm(
        staff,
        'accounts/create',
        here,
        html`<div class="row">${textField(labels.username, 'username', '', { required: true, max: 32 })}
<label><span>${labels.password}</span><input type="password" name="password" required minlength="10" autocomplete="new-password"></label></div>
${profileInputs({})}`,
        { button: 'ساختن حساب' },
      );
      // Each card has separate forms for profile, password and unlocking, since HTML forms cannot
      // nest; each carries the id in a hidden field. An inactive account shows a red badge in
      // place of its role.
      const cards = accounts.map(
        (a) => html`<article class="card"><h3>${a.displayName} <span class="badge${a.active ? '' : ' red'}">${a.active ? roleLabels[a.role] : 'غیرفعال'}</span></h3>
<p class="meta">${texts.username}: <bdi>${a.username}</bdi> · شناسه ${a.id}</p>
${actionForm(staff, 'accounts/update', here, html`${hidden('id', a.id)}${profileInputs(a)}${checkField(labels.active, 'active', a.active)}`, { button: texts.save })}
<details><summary>گذرواژه‌ی تازه</summary>${actionForm(
          staff,
          'accounts/password',
          here,
          html`${hidden('id', a.id)}<label><span>${texts.newPassword}</span><input type="password" name="password" required minlength="10" autocomplete="new-password"></label>`,
          { button: texts.save },
        )}</details>${actionForm(staff, 'accounts/unlock', here, hidden('id', a.id), { button: texts.unlock })}</article>`,
      );
      return html`<section class="card"><h2>حساب تازه</h2>${create}</section><h2>حساب‌ها</h2><div class="cards">${cards}</div>`;
    },
  });
}
