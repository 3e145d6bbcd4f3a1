import type { SeedContext } from '../core/seedContext';

const z = '\u200c'; // the zero-width non-joiner inside Persian words

/** The repair services a mechanic request can name; the form starts on the first. */
export const repairServices = [
  'مدار کلاچ و صفحه کلاچ',
  'تعویض روغن و فیلتر',
  'سرویس ترمز و لنت',
  'تنظیم کاربراتور',
  `سیم${z}کشی و باتری`,
  'زنجیر و دنده',
  'تعویض لاستیک',
  'سرویس کامل موتور',
];

export async function seedRequests({ db }: SeedContext): Promise<void> {
  await db
    .insertInto('requests_services')
    .values(repairServices.map((servicename, position) => ({ servicename, position })))
    .execute();
}
