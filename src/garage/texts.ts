/*
 * Holds the garage's wording as constants, nearly all of it Persian, grouped by the screen or
 * dialog it serves. Most entries are plain strings that callers show as they are; reminderBody,
 * belowEarlier and aboveLater are functions because a name or a reading goes inside the sentence.
 * `as const` makes the groups readonly and keeps each string's literal type, so a misspelled key
 * fails to compile where it is used. The checklist and calendar arrays are read by position, so
 * reordering them changes meaning and not just appearance. The `understood` entries come from the
 * shared widget texts, so a change there reaches both groups that use it.
 */
import { sharedTexts } from '../widgets/texts';

/** The garage's texts. */

export const vehicleListTexts = {
  noVehicle: 'شما وسیله ی نقلیه ای اضافه نکرده اید.',
  confirmDelete: 'آیا از حذف این موتور اطمینان دارید؟',
  noMechanic: 'هنوز تعمیرکاری به وسیله ی شما اختصاص داده نشده است.',
  understood: sharedTexts.understood,
} as const;

/** What screen readers say for the icon-only controls of a vehicle card. */
export const cardLabels = {
  add: 'افزودن وسیله نقلیه',
  calculator: 'محاسبه تعویض روغن',
  delete: 'حذف وسیله نقلیه',
  chat: 'گفت و گو با تعمیرکار',
  reminders: 'یادآوری ها',
  files: 'فایل ها',
  checklist: 'چک لیست',
} as const;

/**
 * The shape formFields is checked against with `satisfies`: an entry that lacks one of the three
 * texts does not compile, while the literal strings and the exact keys stay known to callers. Keys
 * are not constrained, so a new field can be added freely. `missing` is the field's own complaint
 * about an empty input; a value that is no valid number has formTexts.invalid instead.
 */
export interface FieldText {
  label: string;
  placeholder: string;
  missing: string;
}

/** The vehicle form, top to bottom. */
export const formFields = {
  vehicleType: {
    label: 'نوع وسیله',
    placeholder: 'نوع وسیله نقلیه (موتور، ماشین و...) خود را وارد کنید',
    missing: 'نوع وسیله را وارد نکردهاید',
  },
  model: {
    label: 'مدل وسیله',
    placeholder: 'مدل وسیله نقلیه خود را وارد کنید',
    missing: 'مدل وسیله را وارد نکردهاید',
  },
  oilType: {
    label: 'مدل روغن موتور',
    placeholder: 'مدل روغن موتور خود را وارد کنید',
    missing: 'مدل روغن موتور را وارد نکردهاید',
  },
  capacity: {
    label: 'ظرفیت روغن موتور',
    placeholder: 'ظرفیت روغن موتور خود را به لیتر وارد کنید',
    missing: 'ظرفیت روغن موتور را وارد نکردهاید',
  },
  average: {
    label: 'میانگین مصرف',
    placeholder: 'میانگین مصرف وسیله درهر۱۰۰کیلومتررا به لیتروارد کنید',
    missing: 'میانگین مصرف وسیله را وارد نکردهاید',
  },
  Odometer: {
    label: 'عددفعلی کیلومترشمار',
    placeholder: 'عددی که کیلومترشمارالان نشان میدهد',
    missing: 'کیلومتر شمار را وارد نکردهاید',
  },
  OldOdometer: {
    label: 'عددکیلومترشمارپس از تعویض',
    placeholder: 'عددی که کیلومترشمارپسازآخرین تعویض نشان میداد',
    missing: 'کیلومتر شمار را وارد نکردهاید',
  },
} as const satisfies Record<string, FieldText>;

/**
 * `heading` tells the user to change the oil when the odometer shows "the number below", so it
 * only makes sense with that number displayed beneath it. `warning` is a complete sentence and
 * needs no number.
 */
export const formTexts = {
  invalid: 'عدد وارد شده نامعتبر است',
  heading: 'روغن موتور خود را زمانی که کیلومتر شمار عدد زیر را نشان داد تعویض کنید',
  warning: 'روغن موتور شما نیاز به تعویض روغن دارد.',
  calculate: 'محاسبه زمان تعویض روغن',
} as const;

/**
 * remindOn shows successTitle and successText once the device has scheduled the notification,
 * before addreminder.php is asked to store the day. bodyBefore ends with a space and bodyAfter
 * begins with one, since reminderBody joins them to the name without adding any; trimming either
 * piece would glue the name to its neighbour. An empty name leaves the two spaces side by side.
 */
export const reminderTexts = {
  intro: 'در این قسمت می توانید زمانی که برای تعویض روغن تخمین میزنید را انتخاب کنید تا به شما یادآوری شود.',
  registered: 'تاریخ های ثبت شده',
  none: 'شما تاریخی برای یادآوری ثبت نکردهاید.',
  register: 'ثبت',
  confirmDelete: 'آیا از حذف این تاریخ اطمینان دارید؟',
  notificationTitle: 'ولمورا',
  bodyBefore: 'احتمالا زمان تعویض روغن موتور با مدل ',
  bodyAfter: ' فرا رسیده است.',
  successTitle: 'موفقیت آمیز',
  successText: 'تاریخ انتخابی ثبت شد. و در تاریخ انتخابی در همین ساعت به شما یادآوری خواهدشد.',
  noPermission: 'Failed to get push token for push notification!',
  deleteLabel: 'حذف تاریخ',
} as const;

/** The reminder notification's body: the vehicle's name as typed, between the two fixed pieces. */
export const reminderBody = (name: string) => reminderTexts.bodyBefore + name + reminderTexts.bodyAfter;

/**
 * Both arrays are indexed from zero: months[0] is Farvardin and months[11] is Esfand, so month
 * number m is at m - 1. Date.getDay() counts from Sunday as 0, so a weekday's index here is (day +
 * 1) % 7: Saturday, 6, gives 0 and Friday, 5, gives 6.
 */
export const calendarTexts = {
  months: ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'],
  /** Saturday first */
  weekdays: ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'],
  previous: 'قبلی',
  next: 'بعدی',
  chooseMonth: 'انتخاب ماه',
  chooseYear: 'انتخاب سال',
} as const;

/**
 * `engine` and `chassis` head the two groups into which ENGINE_ITEMS divides checklistItems.
 */
export const checklistTexts = {
  engine: 'موتور',
  chassis: 'شاسی و بدنه',
  register: 'ثبت',
  savedTitle: 'توجه',
  savedText: 'تغییرات شما با موفقیت انجام شد',
  understood: sharedTexts.understood,
} as const;

/** The checklist items a1 to a26, in order: the first 16 under the engine, the rest under the chassis. */
export const checklistItems = [
  'روغن موتور',
  'فیلتر روغن',
  'روغن گیربکس دستی و AMT',
  'روغن گیربکس اتوماتیک',
  'فیلتر هوا',
  'مایع خنک کننده (ضد یخ)',
  'شمع موتور',
  'کنترل فشار روغن و دمای آب',
  'تسمه دینام و کولر',
  'بازدید رادیاتور',
  'شیلنگ ها و اتصالات سیستم تهویه مطبوع',
  'شینگ ها و بسط های سیستم خنک کاری موتور',
  'سیستم کنترل PCV',
  'سوپاپ تهویه محفظه میل لنگ (PCV)',
  'شیلنگ ها و بسط های سیستم PVC',
  'بررسی مکانیزم دریچه گاز',
  'فیلتر سوخت',
  'درب باک، لوله های سوخت، شیلنگ ها و اتصالات',
  'لوله های اگزوز و اتصالات آن',
  'خلاصی پدال کلاچ',
  'خلاصی پدال ترمز',
  'لنت ترمز و دیسک های ترمز',
  'روغن ترمز',
  'شیلنگ روغن ترمز',
  'متعلقات سیستم انتقال قدرت',
  'بازدید و تنظیم زوایای چرخ',
] as const;
/**
 * The index of the first chassis item: slice(0, 16) gives a1 to a16, ending with the throttle
 * check, and slice(16) gives a17 to a26, starting with the fuel filter. An engine item added or
 * removed above must change this number too, or an item lands under the wrong heading.
 */
export const ENGINE_ITEMS = 16;

export const filesTexts = {
  add: 'افزودن تصویر',
  show: 'نمایش تصویر',
} as const;

/** The vehicle's log, its pictures and the predicted oil change. */
export const historyTexts = {
  openLabel: 'سوابق',
  kinds: { oil: 'تعویض روغن', service: 'سرویس', part: 'قطعه', fuel: 'سوخت', other: 'سایر' },
  kindLabel: 'نوع',
  date: 'تاریخ',
  odometer: 'کیلومتر',
  odometerPlaceholder: 'عددی که کیلومترشمار نشان می دهد',
  cost: 'هزینه (تومان)',
  costPlaceholder: 'مبلغ به تومان',
  note: 'توضیحات',
  notePlaceholder: 'توضیحات (اختیاری)',
  addPicture: 'افزودن تصویر',
  changePicture: 'تغییر تصویر',
  add: 'افزودن مورد جدید',
  save: 'ثبت',
  cancel: 'انصراف',
  edit: 'ویرایش',
  delete: 'حذف',
  confirmDelete: 'آیا از حذف این مورد اطمینان دارید؟',
  empty: 'هنوز موردی برای این وسیله ثبت نشده است.',
  fromMechanic: 'گزارش تعمیرکار',
  fromUser: 'ثبت کاربر',
  km: 'کیلومتر',
  toman: 'تومان',
  thisMonth: 'این ماه',
  thisYear: 'امسال',
  per100km: 'هزینه هر ۱۰۰ کیلومتر',
  noFigure: '-',
  costChart: 'هزینه هر ماه',
  odometerChart: 'کیلومترشمار',
  noChartData: 'هنوز داده ای برای نمودار نیست.',
  nextChange: 'تعویض روغن بعدی:',
  changeDue: 'زمان تعویض روغن فرا رسیده است.',
  needReadings: 'برای پیش بینی، دست کم دو کیلومتر ثبت شده در ۹۰ روز اخیر با فاصله حداقل ۷ روز لازم است.',
  noDistance: 'در ۹۰ روز اخیر مسافتی ثبت نشده است؛ پیش بینی ممکن نیست.',
  noChangeReading: 'برای پیش بینی، ابتدا زمان تعویض روغن را در ماشین حساب محاسبه کنید.',
  setReminder: 'یادآوری در این تاریخ',
  export: 'خروجی اکسل (CSV)',
  exportFailed: 'ساخت فایل ممکن نشد.',
  csvHeaders: ['نوع', 'تاریخ', 'کیلومتر', 'هزینه (تومان)', 'توضیحات', 'ثبت کننده'],
  badDate: 'تاریخ نامعتبر است',
  futureDate: 'تاریخ نمی تواند بعد از امروز باشد',
  missingOdometer: 'کیلومتر شمار را وارد نکردهاید',
  badNumber: 'عدد وارد شده نامعتبر است',
  // Only words the message; the comparison is the caller's. The reading is inserted as given, so
  // any digit grouping or Persian digits must be applied beforehand.
  belowEarlier: (reading: string) => `کیلومتر نمی تواند کمتر از ثبت قبلی (${reading}) باشد`,
  // The upper bound to match belowEarlier. Between an earlier reading of 12000 and a later one of
  // 15000, an entry of 11500 calls for the message above with 12000, and 15500 for this one with
  // 15000.
  aboveLater: (reading: string) => `کیلومتر نمی تواند بیشتر از ثبت بعدی (${reading}) باشد`,
  negativeCost: 'هزینه نمی تواند منفی باشد',
  badCost: 'هزینه باید عدد باشد',
  refused: {
    date: 'تاریخ پذیرفته نشد؛ روزی تا امروز انتخاب کنید',
    odometer: 'کیلومتر با ثبت های دیگر این وسیله نمی خواند',
    cost: 'هزینه باید عددی صحیح و نامنفی باشد',
  },
} as const;
