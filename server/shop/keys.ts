import { Type } from '@sinclair/typebox';

import { badRequest } from '../core/script';

/** A record's key as the app sends it back: the digits it received, as text or as a number. */
export const Key = Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]);

const PERSIAN_OR_ARABIC_DIGIT = /[\u06f0-\u06f9\u0660-\u0669]/g;

/** The key as a positive whole number, or null when it names no record. */
export function keyOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const digits = text.replace(PERSIAN_OR_ARABIC_DIGIT, (d) => String(d.charCodeAt(0) & 0xf));
  if (!/^\d{1,15}$/.test(digits)) return null;
  const key = Number(digits);
  return key > 0 ? key : null;
}

/** The key, or a 400 that names the field. */
export function requireKey(value: unknown, field: string): number {
  const key = keyOf(value);
  if (key === null) throw badRequest(`bad request: field "${field}" is not a record's key`);
  return key;
}
