/*
 * Serves the chat between a user and a mechanic through four scripts: one to read and one to send
 * about a vehicle, and the same pair for a repair reservation. A request first finds its
 * conversation from the ids in the body and the signed-in user; a sending script then checks the
 * message and stores it. Reading and sending both finish in conversationAnswer, so the app gets
 * its reply the same way from either.
 */
import { Type } from '@sinclair/typebox';

import { defineScript } from '../core/script';
import {
  MAX_TEXT,
  USER_ROLE,
  addMessage,
  checkUserMessage,
  conversationAnswer,
  motorConversation,
  repairConversation,
} from './conversations';

/**
 * Zero, negatives and fractions are refused; the upper bound keeps an id exact as a JavaScript
 * number.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Phone = Type.String({ maxLength: 40 });
const Kind = Type.Union([Type.Literal('text'), Type.Literal('image'), Type.Literal('video'), Type.Literal('voice')]);
const outgoing = {
  message: Type.String({ maxLength: MAX_TEXT }),
  type: Kind,
  // The app always says "user"; whatever it says, a message sent here is the user's own.
  role: Type.Optional(Type.Unknown()),
};

const motorIds = { motorId: Id, userId: Id, repairId: Id };
/**
 * Here userId carries a phone as text, while in motorIds the same field is a whole number, so the
 * two shapes are not interchangeable.
 */
const repairIds = { reserveId: Id, userId: Phone, repairId: Id };

export const messagingScripts = [
  defineScript({
    path: 'showMassage.php',
    access: 'user',
    ownerFields: ['userId'],
    body: Type.Object(motorIds),
    // the vehicle says whose it is and which mechanic is assigned
    cachedFrom: ['garage_vehicles', 'messaging_motor_messages'],
    async handler({ body, user, db, services }) {
      const conversation = await motorConversation(db, user, body);
      return conversationAnswer(db, services, conversation);
    },
  }),

  defineScript({
    path: 'message.php',
    access: 'user',
    ownerFields: ['userId'],
    body: Type.Object({ ...motorIds, ...outgoing }),
    async handler({ body, user, db, services }) {
      const conversation = await motorConversation(db, user, body);
      // The result is discarded, so a refusal has to be thrown; it must come before addMessage, or
      // a refused message would already be stored.
      await checkUserMessage(db, user, body.type, body.message);
      await addMessage(db, services, conversation, { role: USER_ROLE, type: body.type, message: body.message });
      return conversationAnswer(db, services, conversation);
    },
  }),

  defineScript({
    path: 'showMassageRepair.php',
    access: 'user',
    ownerFields: ['userId'],
    body: Type.Object(repairIds),
    // the reservation says whose it is and which mechanic is assigned
    cachedFrom: ['requests_reservations', 'messaging_repair_messages'],
    async handler({ body, user, db, services }) {
      const conversation = await repairConversation(db, user, body);
      return conversationAnswer(db, services, conversation);
    },
  }),

  defineScript({
    path: 'messageRepair.php',
    access: 'user',
    ownerFields: ['userId'],
    body: Type.Object({ ...repairIds, ...outgoing }),
    async handler({ body, user, db, services }) {
      const conversation = await repairConversation(db, user, body);
      await checkUserMessage(db, user, body.type, body.message);
      await addMessage(db, services, conversation, { role: USER_ROLE, type: body.type, message: body.message });
      // Built after addMessage has been awaited, so the new message can be part of it.
      return conversationAnswer(db, services, conversation);
    },
  }),
];
