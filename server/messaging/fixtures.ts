import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { devFixture } from '../core/devFixtures';
import type { Services } from '../core/services';
import type { Db } from '../db/database';
import { writeMechanicReply } from './conversations';

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Kind = Type.Union([Type.Literal('text'), Type.Literal('image'), Type.Literal('video'), Type.Literal('voice')]);
const reply = { message: Type.String(), type: Type.Optional(Kind), repairId: Type.Optional(Id) };
const MotorReply = Type.Object({ motorId: Id, ...reply });
const RepairReply = Type.Object({ reserveId: Id, ...reply });

/**
 * A mechanic's reply, for tests and journeys until the mechanics have their console: writes the
 * message and sends the owner the push message that opens the chat. Only outside production.
 */
export function messagingFixtures(app: FastifyInstance, { db, services }: { db: Db; services: Services }) {
  devFixture(app, services, 'messaging/motor-reply', MotorReply, (input) => writeMechanicReply(db, services, { chat: 'motor', ...input }));
  devFixture(app, services, 'messaging/repair-reply', RepairReply, (input) => writeMechanicReply(db, services, { chat: 'repair', ...input }));
}
