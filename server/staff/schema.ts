import { Type } from '@sinclair/typebox';

// Field shapes the staff actions share. Forms send every value as text; the checks convert digits.

export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** an id, or none: a form's empty choice, or null from a script */
export const MaybeId = Type.Union([Id, Type.Literal(''), Type.Null()]);
export const idOrNull = (value: number | '' | null): number | null => (value === '' || value === null ? null : value);

export const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });
/** a text that must hold more than spaces */
export const Filled = (maxLength: number) => Type.String({ maxLength, minLength: 1, pattern: '\\S' });
export const Flag = Type.Boolean({ default: false });
export const Position = Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 });
export const Price = Type.Integer({ minimum: 0, maximum: 1_000_000_000_000 });
/** a stored file name, '' for none */
export const StoredName = Type.String({ maxLength: 128, pattern: '^([A-Za-z0-9_-][A-Za-z0-9._-]*)?$' });
