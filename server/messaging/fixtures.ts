import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { HttpError } from '../core/script';
import type { Services } from '../core/services';
import type { Db } from '../db/database';
import { writeMechanicReply } from './conversations';

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Kind = Type.Union([Type.Literal('text'), Type.Literal('image'), Type.Literal('video'), Type.Literal('voice')]);
const reply = { message: Type.String(), type: Type.Optional(Kind), repairId: Type.Optional(Id) };
const MotorReply = Type.Object({ motorId: Id, ...reply });
const RepairReply = Type.Object({ reserveId: Id, ...reply });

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

async function run(answer: FastifyReply, work: () => Promise<unknown>) {
  try {
    return await work();
  } catch (error) {
    if (error instanceof HttpError) return answer.code(error.status).type(TEXT).send(error.message);
    throw error;
  }
}

/**
 * A mechanic's reply, for tests and journeys until the mechanics have their console: writes the
 * message and sends the owner the push message that opens the chat. Only outside production.
 */
export function messagingFixtures(app: FastifyInstance, { db, services }: { db: Db; services: Services }) {
  if (!services.config.devMode) return;

  app.post('/dev/fixture/messaging/motor-reply', async (request, answer) => {
    const input = read(MotorReply, request.body);
    if (!input) return answer.code(400).type(TEXT).send('bad request: send { motorId, message, type?, repairId? }');
    return run(answer, () => writeMechanicReply(db, services, { chat: 'motor', ...input }));
  });

  app.post('/dev/fixture/messaging/repair-reply', async (request, answer) => {
    const input = read(RepairReply, request.body);
    if (!input) return answer.code(400).type(TEXT).send('bad request: send { reserveId, message, type?, repairId? }');
    return run(answer, () => writeMechanicReply(db, services, { chat: 'repair', ...input }));
  });
}
