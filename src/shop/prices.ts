import { groupThousands } from '../widgets/text';
import { shopTexts } from './texts';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A price as the shop shows it: digits in groups of three and the unit; the unit alone without a price. */
export function priceText(price: unknown): string {
  const digits = text(price);
  return digits === '' ? shopTexts.toman : `${groupThousands(digits)} ${shopTexts.toman}`;
}

/** The cart's product view: the price as received, the unit straight after it. */
export function plainPriceText(price: unknown): string {
  return `${text(price)}${shopTexts.toman}`;
}

/** Unit price times quantity, as digits ('' when either is not a number). */
export function lineTotal(price: unknown, num: unknown): string {
  const total = Number(text(price)) * Number(text(num));
  return Number.isFinite(total) && text(price) !== '' && text(num) !== '' ? String(total) : '';
}
