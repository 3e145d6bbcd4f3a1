import { sendNotice, type NoticeKind } from '../account';
import type { PushMessage } from '../core/services';
import type { OrderState } from '../shop';
import type { ActionContext } from './http';
import { persianDigits } from './html';
import { shownAppointment } from './time';

// The status messages staff changes send to the user. The tab names are the app's own route names
// of the requests' tab bar; `navigate` names the screen a tap opens.
const MECHANIC_TAB = 'تعمیرکار';
const DOCTOR_TAB = 'پزشک';

export const noticeTexts = {
  order: (id: number) => `سفارش ${persianDigits(id)}`,
  orderSent: 'سفارش شما ارسال شد.',
  orderRejected: 'سفارش شما رد شد.',
  appointmentTitle: 'نوبت تعمیرکار',
  appointment: (when: string) => `نوبت شما: ${shownAppointment(when)}`,
  appointmentCleared: 'نوبت درخواست شما برداشته شد؛ تعمیرکار نوبت تازه‌ای می‌دهد.',
  reportTitle: 'گزارش تعمیرکار',
  report: (reserveId: number) => `گزارش تازه‌ای برای درخواست ${persianDigits(reserveId)} نوشته شد.`,
  doctorTitle: 'پزشک شما',
  doctor: (name: string) => `${name} برای درخواست شما تعیین شد.`,
} as const;

export type Notice = { userId: number; kind: NoticeKind; message: PushMessage };

export const orderNotice = (userId: number, orderId: number, state: Exclude<OrderState, 'wait'>): Notice => ({
  userId,
  kind: 'orders',
  message: {
    title: noticeTexts.order(orderId),
    body: state === 'sent' ? noticeTexts.orderSent : noticeTexts.orderRejected,
    data: { navigate: state === 'sent' ? 'Sent' : 'Reject', orderId },
  },
});

/** An appointment given (or taken back): the app moves its reminder of the day before by it. */
export const appointmentNotice = (userId: number, reserveId: number, when: string | null, address: string): Notice => ({
  userId,
  kind: 'reservations',
  message: {
    title: noticeTexts.appointmentTitle,
    body: when ? noticeTexts.appointment(when) : noticeTexts.appointmentCleared,
    data: { navigate: 'DrawerNavigation', tab: MECHANIC_TAB, reserveId, appointment: when ?? '', address },
  },
});

export const reportNotice = (userId: number, reserveId: number): Notice => ({
  userId,
  kind: 'reports',
  message: { title: noticeTexts.reportTitle, body: noticeTexts.report(reserveId), data: { navigate: 'ReportRequest', id: reserveId } },
});

export const doctorNotice = (userId: number, requestId: number, doctorName: string): Notice => ({
  userId,
  kind: 'doctors',
  message: { title: noticeTexts.doctorTitle, body: noticeTexts.doctor(doctorName), data: { navigate: 'DrawerNavigation', tab: DOCTOR_TAB, requestId } },
});


/** Sends the notice once the action's change has committed (none when it rolls back). */
export function noticeAfterCommit(ctx: Pick<ActionContext<unknown>, 'afterCommit' | 'deps' | 'services'>, notice: Notice) {
  ctx.afterCommit(async () => {
    await sendNotice(ctx.deps.db, ctx.services, notice.userId, notice.kind, notice.message);
  });
}
