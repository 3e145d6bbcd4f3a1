import cookie from '@fastify/cookie';

import { passwordCost } from '../account';
import type { SubsystemModule } from '../core/script';
import { firstAdminFromSettings } from './accounts';
import { accountActions, mountAdmin } from './admin';
import { catalogueActions, mountCatalogue } from './catalogue';
import { collectionActions, collections, mountCollection } from './collections';
import { staffDb } from './db';
import { doctorActions, mountDoctors } from './doctors';
import { mountAction, type Action, type StaffDeps } from './http';
import { mechanicActions, mountMechanics, mountVehicles } from './mechanics';
import { migrations } from './migrations';
import { mountOrders, orderActions } from './orders';
import { mountShell, ownPasswordAction } from './shell';
import { mountSupport, supportActions } from './support';
import { mountUploads } from './uploads';

export { createStaff, hashNewPassword } from './accounts';
export { staffDb } from './db';

export const actions: Action[] = [ownPasswordAction, ...accountActions, ...orderActions, ...mechanicActions, ...doctorActions, ...supportActions, ...catalogueActions, ...collections.flatMap(collectionActions)];

/**
 * The staff console at /staff/: the maker's staff sign in and do what the app's users wait for
 * (orders sent, mechanics assigned, appointments, reports, chat answers, doctors, ticket replies,
 * the catalogue and the reading content), each role only its own part. Its JSON API is
 * /staff/api/...; the console's forms post to the same addresses.
 */
export const staff: SubsystemModule = {
  name: 'staff',
  migrations,
  scripts: [],
  async routes(app, { db, services }) {
    const deps: StaffDeps = { db, services, config: services.config, cost: passwordCost(services.config) };
    await app.register(cookie);
    const first = await firstAdminFromSettings(staffDb(db), process.env, deps.cost, services.clock.now());
    if (first === 'created') app.log.warn('staff: the first admin was made from STAFF_ADMIN_USER; remove STAFF_ADMIN_PASSWORD from the settings now');
    mountShell(app, deps);
    mountUploads(app, deps);
    mountAdmin(app, deps);
    mountOrders(app, deps);
    mountMechanics(app, deps);
    mountVehicles(app, deps);
    mountDoctors(app, deps);
    mountSupport(app, deps);
    mountCatalogue(app, deps);
    for (const collection of collections) mountCollection(app, deps, collection);
    for (const action of actions) mountAction(app, deps, action);
  },
};
