/** The support tickets' texts. */
export const ticketTexts = {
  heading: 'تیکت',
  subjectLabel: 'موضوع:',
  subjectPlaceholder: 'موضوع خود را وارد نمایید',
  subjectMissing: 'موضوع خود را انتخاب نکرده اید!',
  departmentMissing: 'دسته بندی را انتخاب نکرده اید!',
  categoryLabel: 'دسته بندی:',
  priorityLabel: ' اولویت:',
  nextStep: 'مرحله بعد',
  messageLabel: 'پیام:',
  messagePlaceholder: 'پیام خود را وارد نمایید',
  cancel: 'لغو',
  submit: 'ثبت',
  notRegistered: 'تیکت شما ثبت نشد مجدد تلاش کنید',
  registered: 'تیکت شما با موفقیت ثبت شد',
  newTicket: 'تیکت جدید',
} as const;

/** Departments (`part`), in the order the step-1 buttons stand: two rows, right to left. */
export const departmentChoices = [
  [
    { code: '4', label: 'مالی' },
    { code: '3', label: 'خرید' },
  ],
  [
    { code: '2', label: 'تعمیرکار' },
    { code: '1', label: 'پزشک' },
  ],
] as const;

/** Priorities, right to left. */
export const priorityChoices = [
  { code: '3', label: 'زیاد' },
  { code: '2', label: 'متوسط' },
  { code: '1', label: 'کم' },
] as const;

/** Each department's ticket list script. */
export const listScriptOf: Record<string, string> = {
  '1': 'doctor.php',
  '3': 'buy.php',
  '2': 'repair.php',
  '4': 'fiscal.php',
};
