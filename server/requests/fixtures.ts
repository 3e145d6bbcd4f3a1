/*
 * Registers three development fixtures that let a test stand in for staff. Each pairs an input
 * schema with a handler that passes the body to a function in records.ts, which does the checks
 * and writes. The handlers themselves add only a report's time and the shape of the answer.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { devFixture } from '../core/devFixtures';
import { badRequest } from '../core/script';
import type { Services } from '../core/services';
import type { Db } from '../db/database';
import { acceptReservation, addReport, assignDoctor } from './records';

const id = Type.Integer({ minimum: 1 });
/**
 * With `when` null or left out, acceptReservation stores a null appointment, so accepting again
 * without it clears one set earlier.
 */
const AcceptReservation = Type.Object({
  reserveId: id,
  repairId: id,
  when: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
const AddReport = Type.Object({
  reserveId: id,
  text: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  video: Type.Optional(Type.String()),
  voice: Type.Optional(Type.String()),
  /** the entry's time (ISO); now unless given */
  date: Type.Optional(Type.String()),
});
const AssignDoctor = Type.Object({
  requestId: id,
  fname: Type.String(),
  lname: Type.String(),
  phone: Type.String(),
  edu: Type.String(),
  status: Type.Optional(Type.Integer()),
});

/**
 * What staff will do once their tools exist, for tests and journeys: accept a reservation (mechanic
 * and appointment), write a report, assign a doctor. Only outside production.
 */
export function requestFixtures(app: FastifyInstance, { db, services }: { db: Db; services: Services }) {
  devFixture(app, services, 'requests/accept-reservation', AcceptReservation, async (input) => {
    await acceptReservation(db, input);
    return 'ok';
  });
  devFixture(app, services, 'requests/add-report', AddReport, async (input) => {
    // A missing or empty `date` takes the services' clock. An unreadable one gives an invalid
    // Date, which must be refused here because toISOString in addReport would throw on it.
    const at = input.date ? new Date(input.date) : services.clock.now();
    if (Number.isNaN(at.getTime())) throw badRequest('bad request: date is not a time');
    return { id: await addReport(db, { ...input, at }) };
  });
  // Each successful call inserts a new doctor row, so a second call for the same request points it
  // at the new doctor and keeps the old row.
  devFixture(app, services, 'requests/assign-doctor', AssignDoctor, async (input) => ({ doctorId: await assignDoctor(db, input) }));
}
