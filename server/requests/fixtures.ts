import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { HttpError } from '../core/script';
import type { Services } from '../core/services';
import type { Db } from '../db/database';
import { acceptReservation, addReport, assignDoctor } from './records';

const id = Type.Integer({ minimum: 1 });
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

const TEXT = 'text/plain; charset=utf-8';

function read<S extends TSchema>(schema: S, raw: unknown): Static<S> | null {
  let body = raw;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body || '{}');
    } catch {
      return null;
    }
  }
  const value = Value.Convert(schema, body);
  return Value.Check(schema, value) ? (value as Static<S>) : null;
}

async function run(reply: FastifyReply, work: () => Promise<unknown>) {
  try {
    const answer = await work();
    return typeof answer === 'string' ? reply.type(TEXT).send(answer) : answer;
  } catch (error) {
    if (error instanceof HttpError) return reply.code(error.status).type(TEXT).send(error.message);
    throw error;
  }
}

/**
 * What staff will do once their tools exist, for tests and journeys: accept a reservation (mechanic
 * and appointment), write a report, assign a doctor. Only outside production.
 */
export function requestFixtures(app: FastifyInstance, { db, services }: { db: Db; services: Services }) {
  if (!services.config.devMode) return;

  app.post('/dev/fixture/requests/accept-reservation', async (request, reply) => {
    const input = read(AcceptReservation, request.body);
    if (!input) return reply.code(400).type(TEXT).send("bad request: send { reserveId, repairId, when: 'YYYY-MM-DD HH:MM' }");
    return run(reply, async () => {
      await acceptReservation(db, input);
      return 'ok';
    });
  });

  app.post('/dev/fixture/requests/add-report', async (request, reply) => {
    const input = read(AddReport, request.body);
    const at = input?.date ? new Date(input.date) : services.clock.now();
    if (!input || Number.isNaN(at.getTime())) {
      return reply.code(400).type(TEXT).send('bad request: send { reserveId, text?, image?, video?, voice?, date? }');
    }
    return run(reply, async () => ({ id: await addReport(db, { ...input, at }) }));
  });

  app.post('/dev/fixture/requests/assign-doctor', async (request, reply) => {
    const input = read(AssignDoctor, request.body);
    if (!input) return reply.code(400).type(TEXT).send('bad request: send { requestId, fname, lname, phone, edu, status? }');
    return run(reply, async () => ({ doctorId: await assignDoctor(db, input) }));
  });
}
