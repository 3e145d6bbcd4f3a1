/*
 * Holds the chats' wording in two constant tables. `tooLarge` spells out 25 megabytes, so it has
 * to change together with `REPAIR_DOCUMENT_BYTES`.
 */
import { sharedTexts } from '../widgets/texts';

/** The chats' Persian texts and the labels their controls carry. */
export const chatTexts = {
  errorTitle: 'خطا',
  tooLarge: 'حجم فایل انتخابی باید کمتر از ۲۵ مگابایت باشد',
  understood: sharedTexts.understood,
  wrongType: 'تنها می توانید عکس یا فیلم با فرمت mp4 آپلود نمایید.',
  placeholder: 'پیام خود را بنویسید',
} as const;

/**
 * Tests find controls by these labels, so controls shown together need different ones.
 */
export const chatLabels = {
  send: 'ارسال پیام',
  textBox: 'متن پیام',
  record: 'ضبط صدا',
  stopRecording: 'پایان ضبط',
  recording: 'در حال ضبط',
  attach: 'پیوست عکس یا فیلم',
  play: 'پخش صدا',
  pause: 'توقف پخش',
  discardClip: 'حذف صدای ضبط شده',
  rotate: 'چرخاندن صفحه',
  openPicture: 'نمایش تصویر',
  playVideo: 'پخش ویدیو',
  conversation: 'گفت و گو',
} as const;
