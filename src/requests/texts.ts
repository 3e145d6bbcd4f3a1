/** The service requests' texts. */
export const requestTexts = {
  // the mechanic request form
  initialSubject: 'مدار کلاچ و صفحه کلاچ',
  modelPlaceholder: 'مدل موتور خود را وارد کنید',
  descriptionPlaceholder: 'توضیحات',
  addressPlaceholder: 'آدرس',
  servicesLabel: 'نوع خدمت',
  chooseService: 'یک خدمت انتخاب کنید',
  uploadPhoto: '+آپلود عکس',
  uploadHint: '(درصورت نیازمی توانیدعکسی ازموتورخودآپلودنمایید)',
  photoLabel: 'عکس موتور',
  send: 'ارسال درخواست',
  incomplete: 'تمامی موارد باید پر باشند',
  sent: 'درخواست شما با موفقیت ثبت شد',
  failed: 'درخواست با خطا مواجه شد',

  // the doctor request form
  subjectPlaceholder: 'موضوع',
  agePlaceholder: 'سن بیمار',
  gender: 'جنسیت',
  female: 'زن',
  male: 'مرد',

  // the request details
  modelLine: 'مدل: ',
  subjectLine: 'موضوع: ',
  descriptionLine: 'توضیحات: ',
  addressLine: 'آدرس: ',

  // the status tabs
  appointmentDate: 'تاریخ نوبت:',
  requestDate: 'تاریخ درخواست: ',
  details: 'جزئیات درخواست',
  report: 'گزارش تعمیرکار',
  awaitingAcceptance: 'در انتظار پذیرش',
  awaitingAppointment: 'درانتظارنوبت',
  accepted: 'پذیرفته شده',
  sendMessage: 'ارسالپیام',
  noPhoto: 'بدون عکس',
  subjectTitle: 'موضوع:',
  doctorDetails: 'مشاهده اطلاعات پزشک',
  doctorFirstName: 'نام: ',
  doctorLastName: 'نام خانوادگی: ',
  doctorPhone: 'شماره تماس: ',
  doctorSkill: 'تخصص/مهارت: ',
  close: 'بستن',

  // the mechanic's reports
  noReport: 'گزارشی توسط تعمیرکار ثبت نشده است!',
  reportDate: 'تاریخ: ',
  openPicture: 'نمایش تصویر',
  playVideo: 'پخش ویدیو',
  playVoice: 'پخش صدا',
  pauseVoice: 'توقف صدا',
  appointmentReminderTitle: 'یادآوری نوبت تعمیرکار',
  // The only entry that is a function, because the sentence is built around its values. It says
  // "tomorrow", which holds because the notification is scheduled exactly 24 hours ahead: an
  // appointment at 14:30 on the 23rd is announced at 14:30 on the 22nd. Changing that lead time
  // means changing this wording as well. The day arrives already written as a Jalali date, such as
  // 1405/10/02. An empty address drops the whole clause including its separator, so the sentence
  // still ends in a single full stop.
  appointmentReminder: (day: string, time: string, address: string) => `فردا ${day} ساعت ${time} نوبت تعمیرکار دارید${address ? `؛ نشانی: ${address}` : ''}.`,
} as const;
