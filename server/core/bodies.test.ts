/*
 * Compiles a validator for each schema in the table and compares what it returns with what a
 * handler should see. The rows cover both ways through it: a fitting body under a schema without
 * defaults is handed back as sent, and any other is cloned, given its defaults, converted and
 * checked again. A last test covers the refusal.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Type, type TSchema } from '@sinclair/typebox';

import { compileValidator } from './bodies';
import { HttpError } from './script';

const Key = Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]);
/**
 * The number kind comes first here, yet "12" must stay text: it already fits the string kind, so
 * no conversion is tried.
 */
const TicketId = Type.Union([Type.Integer(), Type.String()]);

describe('compileValidator', () => {
  // what the handler sees: a body that fits reaches it as it was sent, union fields too, whichever
  // kind of the union the value has; one that does not fit is converted where that loses nothing
  const cases: [string, TSchema, unknown, unknown][] = [
    ['a union id sent as a number', Type.Object({ id: Key }), { id: 5 }, { id: 5 }],
    ['a union id sent as digits stays text', Type.Object({ id: Key }), { id: '5' }, { id: '5' }],
    ['the same, the number kind first', Type.Object({ phone: Type.Unknown(), ticketId: TicketId }), { phone: '0912', ticketId: '12' }, { phone: '0912', ticketId: '12' }],
    ['Persian digits stay as sent', Type.Object({ id: Key }), { id: '۱۲' }, { id: '۱۲' }],
    ['an optional union left out', Type.Object({ id: Type.Optional(Key) }), {}, {}],
    ['unions inside a list', Type.Object({ items: Type.Array(Type.Object({ id: Key })) }), { items: [{ id: '3' }, { id: 4 }] }, { items: [{ id: '3' }, { id: 4 }] }],
    ['a default is filled in', Type.Object({ page: Type.Integer({ default: 1 }), id: Key }), { id: '3' }, { page: 1, id: '3' }],
    ['digits sent as a number reach a text field as text', Type.Object({ phone: Type.String(), id: Key }), { phone: 912, id: 7 }, { phone: '912', id: 7 }],
    ['digits reach a whole-number field as a number', Type.Object({ num: Type.Integer(), id: Key }), { num: '3', id: '8' }, { num: 3, id: '8' }],
  ];
  for (const [name, schema, sent, seen] of cases) {
    // The strict assert tells 5 from "5", which is the difference most of these rows are about.
    test(name, () => assert.deepEqual(compileValidator(schema)(sent), seen));
  }

  test('a body that fits no kind of the union is refused with the field named', () => {
    const validate = compileValidator(Type.Object({ id: Key }));
    // An object is neither text nor a whole number, and conversion cannot make it one, so the
    // second check fails too. The error's path "/id" loses its slash and becomes the field name in
    // the message.
    assert.throws(
      () => validate({ id: { nested: 1 } }),
      (error: unknown) => error instanceof HttpError && error.status === 400 && /field "id"/.test(error.message),
    );
  });
});
