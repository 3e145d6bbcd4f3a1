import { useEffect } from 'react';

import { navigationRef } from '../app/navigationRef';
import { openRoute } from '../app/openRoute';
import { barTabs, type TabOf } from '../app/routes';
import { readPhone } from '../account';
import { addOpenedListener, addReceivedListener, setQuietNotices, showsForegroundNotices, type PushData } from '../platform/notifications';
import { syncAppointmentReminder } from '../requests';
import { showNotice } from '../widgets/NoticeBanner';

// Status messages: the server tells the user of what staff changed (an order sent, an appointment
// given, a report written, a doctor assigned, a ticket answered). `navigate` names the screen a tap
// opens; chat messages (MotorChat, RepairChat) are their chats' own business.

export type NoticeTarget =
  | { route: 'Sent' | 'Reject' }
  | { route: 'DrawerNavigation'; tab: TabOf<'DrawerNavigation'> }
  | { route: 'ReportRequest'; id: number }
  | { route: 'Chat'; ticketId: number };

const idOf = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/** The screen a status message opens, or null for any other message. */
export function noticeTarget(data: PushData): NoticeTarget | null {
  if (typeof data.notice !== 'string') return null;
  switch (data.navigate) {
    case 'Sent':
    case 'Reject':
      return { route: data.navigate };
    case 'DrawerNavigation': {
      const tab = barTabs.DrawerNavigation.find((name) => name === data.tab);
      return tab ? { route: 'DrawerNavigation', tab } : null;
    }
    case 'ReportRequest': {
      const id = idOf(data.id);
      return id === null ? null : { route: 'ReportRequest', id };
    }
    case 'Chat': {
      const ticketId = idOf(data.ticketId);
      return ticketId === null ? null : { route: 'Chat', ticketId };
    }
    default:
      return null;
  }
}

/** Whether the screen the message is about is the one the user is looking at. */
export function isOpenScreen(target: NoticeTarget, stackRoute: string | undefined, leaf: { name: string; params?: object } | undefined): boolean {
  const params = (leaf?.params ?? {}) as Record<string, unknown>;
  switch (target.route) {
    case 'Sent':
    case 'Reject':
      return stackRoute === target.route;
    case 'DrawerNavigation':
      return stackRoute === 'DrawerNavigation' && leaf?.name === target.tab;
    case 'ReportRequest':
      return stackRoute === 'ReportRequest' && idOf(params.id) === target.id;
    case 'Chat':
      return stackRoute === 'Chat' && idOf(params.ticketId) === target.ticketId;
  }
}

function openScreenNow(target: NoticeTarget): boolean {
  if (!navigationRef.isReady()) return false;
  const root = navigationRef.getRootState();
  const stackRoute = root?.routes[root.index ?? root.routes.length - 1]?.name;
  return isOpenScreen(target, stackRoute, navigationRef.getCurrentRoute());
}

/** Opens the screen of a status message, with the signed-in user's number where it needs one. */
export async function openNotice(target: NoticeTarget): Promise<void> {
  switch (target.route) {
    case 'Sent':
    case 'Reject':
    case 'DrawerNavigation': {
      const phone = (await readPhone()) ?? '';
      openRoute(target.route, { phone });
      // the bar is on the stack now: its tab opens by name
      if (target.route === 'DrawerNavigation') openRoute(target.tab, { phone });
      return;
    }
    case 'ReportRequest':
      openRoute('ReportRequest', { id: target.id });
      return;
    case 'Chat':
      openRoute('Chat', { ticketId: target.ticketId });
  }
}

function keepReminder(data: PushData) {
  if (data.notice !== 'reservations') return;
  const reserveId = idOf(data.reserveId);
  if (reserveId === null) return;
  void syncAppointmentReminder(reserveId, typeof data.appointment === 'string' ? data.appointment : '', typeof data.address === 'string' ? data.address : '');
}

/**
 * While the main area is open: a status message for the screen already open is left to that screen
 * (it reloads, see useNoticeReload); any other shows a banner where the platform shows none; a tap
 * on one opens its screen. An appointment's message also moves its reminder of the day before.
 */
export function useStatusNotices(): void {
  useEffect(() => {
    setQuietNotices((data) => {
      const target = noticeTarget(data);
      return target !== null && openScreenNow(target);
    });
    const stopReceiving = addReceivedListener((data, shown) => {
      const target = noticeTarget(data);
      if (!target) return;
      keepReminder(data);
      if (showsForegroundNotices || openScreenNow(target)) return;
      showNotice({ title: shown.title, body: shown.body, onPress: () => void openNotice(target) });
    });
    const stopOpening = addOpenedListener((data) => {
      const target = noticeTarget(data);
      if (!target) return;
      keepReminder(data);
      void openNotice(target);
    });
    return () => {
      setQuietNotices(() => false);
      stopReceiving();
      stopOpening();
    };
  }, []);
}
