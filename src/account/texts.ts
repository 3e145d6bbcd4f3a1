import { sharedTexts } from '../widgets/texts';

/** The account screens' texts. */
export const accountTexts = {
  // landing and login
  logIn: 'ورود',
  signUp: 'ثبت نام',
  mobile: 'موبایل',
  password: 'رمز عبور',
  fillAllFields: 'لطفاً تمامی فیلدها را کامل کنید.',
  forgotPassword: 'فراموشیرمزعبور',
  noSuchUser: 'کاربری با این مشخصات یافت نشد',
  /** when the server's own answer to a throttled sign-in cannot be shown */
  throttled: 'تلاش‌های ناموفق زیادی انجام شده است. لطفاً کمی بعد دوباره تلاش کنید.',
  noConnection: sharedTexts.noConnection,
  tryAgain: sharedTexts.tryAgain,
  understood: sharedTexts.understood,

  // sign-up
  enterMobile: 'شماره موبایل خود را وارد کنید',
  fieldRequired: 'پر کردن فیلد ضروری می باشد',
  sendCode: 'ارسال کد',
  smsBlocked: 'لطفا از مسدود نبودن پیامکهای تبلیغاتی اطمیمنان حاصل کنید.',
  alreadyRegistered: 'شما قبلا ثبت نام کرده اید لطفا وارد شوید',
  firstName: 'نام',
  lastName: 'نام خانوادگی',
  oneTimeCode: 'کد یکبار مصرف',
  wrongCode: 'کد وارد شده صحیح نمی باشد',
  passPlaceholder: 'رمز ',
  passTooShort: 'طول رمز عبور باید حداقل ۸ کاراکتر باشد',
  repeatPlaceholder: 'تکرار رمز عبور ',
  passMismatch: 'رمز وارد شده با تکرار آن تطابق ندارد',
  register: 'ثبت',

  // password recovery
  enterNumber: 'شماره خود را وارد کنید',
  enterSentCode: 'کد ارسالی را وارد کنید',
  receiveCode: 'دریافت رمز',
  nextStep: 'مرحله بعد',
  noAccount: 'حسابی با این شماره وجود ندارد',
  correctNumber: 'اصلاح شماره',
  smsFailed: 'در ارسال پیامک مشکلی به وجود آمد لطفا کمی بعد مجدد تلاش کنید',
  newPassword: 'رمز جدید',
  newPassTooShort: 'طول رمز وارد شده باید حداقل ۸ کاراکتر باشد.',
  repeatPassword: 'تکرار رمز',
  repeatWrong: 'رمز وارد شده صحیح نمی باشد',
  savePassword: 'ثبت رمز',
  passwordChanged: 'رمز شما با موفقیت تغییر یافت',

  // profile
  profilePassword: 'رمز',
  email: 'آدرس ایمیل',
  noFirstName: 'نام را وارد نکرده اید.',
  noLastName: 'نام خانوادگی را وارد نکرده اید.',
  noPassword: 'رمز عبور را وارد نکرده اید.',
  // written without spaces, as the app has always shown it
  profilePassTooShort: 'طولرمزعبوربایدحداقل۸کاراکترباشد',
  badEmail: 'ایمیل وارد شده نا معتبر است.',
  correctIt: 'اصلاح',
  saveChanges: 'ثبت تغییرات',
  saved: 'تغییرات با موفقیت ثبت شد',
  notSaved: 'ثبت تغییرات با مشکل  مواجه شد.',
  noticesHeading: 'پیام‌های وضعیت',
  noticeKinds: {
    orders: 'ارسال یا رد سفارش‌ها',
    reservations: 'نوبت تعمیرکار',
    reports: 'گزارش‌های تعمیرکار',
    doctors: 'تعیین پزشک',
    tickets: 'پاسخ تیکت‌ها',
  },
  noticeNotSaved: 'تغییر ثبت نشد؛ از اتصال خود به اینترنت مطمئن شوید.',
} as const;

/** Answer tokens of the account scripts. */
export const answers = {
  valid: 'hast',
  smsFailed: 'no',
  registered: 'registered',
  created: 'done',
  wrongCode: 'wrongcode',
  noAccount: 'nothing',
  ok: 'ok',
} as const;
