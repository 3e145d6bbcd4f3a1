import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { FastifyReply } from 'fastify';

import { sendWire, type WireAnswer } from './answers';
import { badRequest } from './script';

// How a body comes in and an answer goes out, for the scripts and the server's other JSON routes.

/**
 * JSON.parse that drops "__proto__" keys, so a body can never reach an object's prototype. A reviver
 * makes parsing several times dearer, so only a text that holds the name at all goes through one
 * (an escaped spelling such as "__proto\u005f_" is caught by the same test on the unescaped form).
 */
function parseJson(text: string): unknown {
  const suspicious = text.includes('__proto__') || (text.includes('\\u') && JSON.stringify(JSON.parse(text)).includes('__proto__'));
  return suspicious ? JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value)) : JSON.parse(text);
}

/** The request's body as JSON, whatever content type it was sent under; an empty body is {}. */
export function readJsonBody(raw: unknown): unknown {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'string') return raw;
  const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
  if (text.trim() === '') return {};
  try {
    return parseJson(text);
  } catch {
    throw badRequest('bad request: body is not JSON');
  }
}

type Validator = (value: unknown) => unknown;

/** Number(value), or NaN for an object that has no number form ({ "toString": 1 } throws in Number). */
function numberOf(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return NaN;
  }
}

/**
 * TypeBox's conversion would turn 2.5 into 2 and true into 1 for a whole-number field: a quantity or
 * an id that silently changed. Such fields keep what was sent, so the check refuses them.
 */
function keepLossyFields(schema: TSchema, input: unknown, converted: unknown): unknown {
  const properties = (schema as { properties?: Record<string, TSchema> }).properties;
  if (!properties || !input || typeof input !== 'object' || !converted || typeof converted !== 'object') return converted;
  const sent = input as Record<string, unknown>;
  const out = converted as Record<string, unknown>;
  for (const [name, field] of Object.entries(properties)) {
    if (!(name in sent)) continue;
    const type = (field as { type?: unknown }).type;
    if (type !== 'integer' && type !== 'number') continue;
    const original = sent[name];
    const wholeNumberLost = type === 'integer' && original !== '' && original !== null && !Number.isInteger(numberOf(original));
    if (typeof original === 'boolean' || wholeNumberLost) out[name] = original;
  }
  return out;
}

/**
 * A checker for the script's schema. Fills defaults and converts what converts without loss
 * (the app sends some numbers as digits and the other way round), then checks; the first problem
 * becomes the 400's message.
 */
export function compileValidator(schema: TSchema): Validator {
  const check = TypeCompiler.Compile(schema);
  // A body that already fits a schema without defaults is what the conversion would make of it (a
  // union keeps a value that fits one of its kinds: "5" stays text where text is one), so it is taken
  // as it is: the ids of a product page, a category or a ticket come that way, cloned and converted
  // for nothing before.
  const takenAsSent = !/"default"/.test(JSON.stringify(schema));
  const validate = (input: unknown) => {
    if (takenAsSent && check.Check(input)) return input;
    const value = keepLossyFields(schema, input, Value.Convert(schema, Value.Default(schema, Value.Clone(input))));
    if (check.Check(value)) return value;
    const first = check.Errors(value).First();
    const where = first?.path ? `field "${first.path.slice(1).replace(/\//g, '.')}"` : 'body';
    throw badRequest(`bad request: ${where}: ${first?.message ?? 'does not match'}`);
  };
  return (input) => {
    try {
      return validate(input);
    } catch (error) {
      // a body nested thousands deep runs the checks out of stack
      if (error instanceof RangeError) throw badRequest('bad request: the body is nested too deeply');
      throw error;
    }
  };
}

export const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

/** An answer already in its wire form (kept bytes), sent as it is under its content type. */
export class PreparedAnswer {
  constructor(readonly wire: WireAnswer) {}
}

/** A handler's answer as its content type and text: strings and numbers as text, other values as JSON. */
export function answerText(answer: unknown): { type: string; text: string } | null {
  if (answer === undefined) return { type: TEXT, text: '' };
  if (typeof answer === 'string') return { type: TEXT, text: answer };
  if (typeof answer === 'number' || typeof answer === 'bigint') return { type: TEXT, text: String(answer) };
  // bytes and streams go out as they are
  if (answer instanceof PreparedAnswer || Buffer.isBuffer(answer) || (answer && typeof (answer as NodeJS.ReadableStream).pipe === 'function')) return null;
  return { type: JSON_TYPE, text: JSON.stringify(answer) };
}

/** A handler's answer on the wire (see answerText). */
export function sendAnswer(reply: FastifyReply, answer: unknown) {
  if (reply.sent) return reply;
  if (answer instanceof PreparedAnswer) return sendWire(reply, answer.wire);
  const wire = answerText(answer);
  return wire ? reply.type(wire.type).send(wire.text) : reply.send(answer);
}

