/*
 * Checks how the data of a push message becomes a target screen, how that target is compared with
 * the screen in view, and what the hook does with received and tapped messages. The two tables
 * call the pure functions directly, while the later tests mount the hook beside the banner host
 * and drive it with `deliver` and `open`. Navigation is faked: `looking` rewrites the shared
 * `current` object behind navigationRef, and openRoute is a spy whose calls are asserted. The
 * setup before each test puts the spy, the platform flag, the screen in view and the stored number
 * back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { entries } from '../platform/__mocks__/secureStore';
import { cancelLocal, deliver, open, scheduled, setShowsForegroundNotices } from '../platform/__mocks__/notifications';
import { NoticeBannerHost } from '../widgets/NoticeBanner';
import { isOpenScreen, noticeTarget, useStatusNotices, type NoticeTarget } from './notices';

jest.mock('../app/openRoute', () => ({ openRoute: jest.fn() }));
// The fakes read `current` when they are called, not when the mock is built, because it is
// declared further down. That also lets a test change the screen in view halfway through.
jest.mock('../app/navigationRef', () => ({
  navigationRef: { isReady: () => true, getRootState: () => current.root, getCurrentRoute: () => current.leaf },
}));
/**
 * The same jest.fn that notices.ts receives on import, so calls made inside the hook are recorded
 * here.
 */
const { openRoute } = jest.requireMock('../app/openRoute') as { openRoute: jest.Mock };
const current: { root: { index: number; routes: { name: string }[] }; leaf: { name: string; params?: object } } = {
  root: { index: 0, routes: [{ name: 'Main' }] },
  leaf: { name: 'Home' },
};
/**
 * Stack route and leaf are set separately because a tab name alone is ambiguous: the doctor tab
 * exists under 'DrawerNavigation' and under 'Chating'.
 */
const looking = (stackRoute: string, leaf: string, params?: object) => {
  current.root = { index: 0, routes: [{ name: stackRoute }] };
  current.leaf = { name: leaf, params };
};

beforeEach(() => {
  openRoute.mockClear();
  setShowsForegroundNotices(false);
  looking('Main', 'Home');
  // The store holds JSON text, hence the inner quotes. The tests below expect the number to reach
  // openRoute without them.
  entries.set('phone', '"09121234567"');
});

describe('where a status message leads', () => {
  // Ids are normalised on the way: '12' becomes the number 12, while 'x' fails the digits pattern
  // and gives null. An orderId is dropped, since an order message leads to a list. The RepairChat
  // row has no `notice`, so it is turned away before `navigate` is looked at.
  it.each<[string, Record<string, unknown>, NoticeTarget | null]>([
    ['an order sent', { notice: 'orders', navigate: 'Sent', orderId: 5 }, { route: 'Sent' }],
    ['an order rejected', { notice: 'orders', navigate: 'Reject', orderId: 5 }, { route: 'Reject' }],
    ['an appointment', { notice: 'reservations', navigate: 'DrawerNavigation', tab: 'تعمیرکار' }, { route: 'DrawerNavigation', tab: 'تعمیرکار' }],
    ['a doctor', { notice: 'doctors', navigate: 'DrawerNavigation', tab: 'پزشک' }, { route: 'DrawerNavigation', tab: 'پزشک' }],
    ['a report', { notice: 'reports', navigate: 'ReportRequest', id: '12' }, { route: 'ReportRequest', id: 12 }],
    ['a ticket answered', { notice: 'tickets', navigate: 'Chat', ticketId: 7 }, { route: 'Chat', ticketId: 7 }],
    ['a chat message is not a status message', { navigate: 'RepairChat', reserveId: 3 }, null],
    ['an unknown tab', { notice: 'doctors', navigate: 'DrawerNavigation', tab: 'مالی' }, null],
    ['a report without its reservation', { notice: 'reports', navigate: 'ReportRequest', id: 'x' }, null],
    ['a screen that is not one of them', { notice: 'orders', navigate: 'Landing' }, null],
  ])('%s', (_name, data, target) => {
    expect(noticeTarget(data)).toEqual(target);
  });

  // The columns are title, target, stack route, leaf and expected answer. Order lists are matched
  // by the stack route alone, a tab by stack route and leaf name, and reports and tickets by stack
  // route and id, so id 4 against an open 5 is false.
  it.each<[string, NoticeTarget, string, { name: string; params?: object }, boolean]>([
    ['the sent list open', { route: 'Sent' }, 'Sent', { name: 'Sent' }, true],
    ['the rejected list open, for a sent order', { route: 'Sent' }, 'Reject', { name: 'Reject' }, false],
    ['the mechanic tab open', { route: 'DrawerNavigation', tab: 'تعمیرکار' }, 'DrawerNavigation', { name: 'تعمیرکار' }, true],
    ['the doctor tab of the tickets, not of the requests', { route: 'DrawerNavigation', tab: 'پزشک' }, 'Chating', { name: 'پزشک' }, false],
    ['the same reservation’s reports', { route: 'ReportRequest', id: 4 }, 'ReportRequest', { name: 'ReportRequest', params: { id: 4 } }, true],
    ['another reservation’s reports', { route: 'ReportRequest', id: 4 }, 'ReportRequest', { name: 'ReportRequest', params: { id: 5 } }, false],
    ['the same ticket', { route: 'Chat', ticketId: 9 }, 'Chat', { name: 'Chat', params: { ticketId: 9 } }, true],
    ['another ticket', { route: 'Chat', ticketId: 9 }, 'Chat', { name: 'Chat', params: { ticketId: 8 } }, false],
  ])('open screen: %s', (_name, target, stackRoute, leaf, open) => {
    expect(isOpenScreen(target, stackRoute, leaf)).toBe(open);
  });
});

/**
 * The hook only asks for a banner and the host draws it, so both have to be mounted for a test to
 * see one.
 */
function Host() {
  useStatusNotices();
  return <NoticeBannerHost />;
}
/**
 * With initial metrics the provider renders its children at once. Otherwise it would wait for a
 * native measurement that does not come under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
function Root() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <Host />
    </SafeAreaProvider>
  );
}

describe('while the main area is open', () => {
  const sent = { notice: 'orders', navigate: 'Sent', orderId: 5 };
  const shown = { title: 'سفارش ۵', body: 'سفارش شما ارسال شد.' };

  it('shows a banner where the platform shows none; a tap opens the list with the stored number', async () => {
    await render(<Root />);
    await act(async () => deliver(sent, shown));
    // The banner's accessible name is the title and the body joined by a full stop and a space.
    await fireEvent.press(screen.getByRole('button', { name: 'سفارش ۵. سفارش شما ارسال شد.' }));
    expect(openRoute).toHaveBeenCalledWith('Sent', { phone: '09121234567' });
    expect(screen.queryByTestId('notice-banner')).toBeNull();
  });

  it('shows nothing for the screen already open, and nothing of its own where the system shows notifications', async () => {
    await render(<Root />);
    looking('Sent', 'Sent');
    await act(async () => deliver(sent, shown));
    expect(screen.queryByTestId('notice-banner')).toBeNull();
    looking('Main', 'Home');
    // The user is back on Home here, so only the platform flag can be what keeps the banner away.
    // In the first half it was the open Sent screen.
    setShowsForegroundNotices(true);
    await act(async () => deliver(sent, shown));
    expect(screen.queryByTestId('notice-banner')).toBeNull();
    expect(openRoute).not.toHaveBeenCalled();
  });

  it('a tapped notification opens its screen: a tab of the requests through its bar', async () => {
    await render(<Root />);
    await act(async () => open({ notice: 'doctors', navigate: 'DrawerNavigation', tab: 'پزشک', requestId: 2 }));
    // The order matters: the bar has to be on the stack before its tab can be opened by name. The
    // message's requestId is not passed on.
    expect(openRoute.mock.calls).toEqual([
      ['DrawerNavigation', { phone: '09121234567' }],
      ['پزشک', { phone: '09121234567' }],
    ]);
    openRoute.mockClear();
    await act(async () => open({ notice: 'tickets', navigate: 'Chat', ticketId: 7 }));
    expect(openRoute).toHaveBeenCalledWith('Chat', { ticketId: 7 });
  });

  it('keeps one reminder a day ahead of an appointment, moved with it and cancelled when it is taken back', async () => {
    // The clock stands at 10:00 in Tehran, which is UTC+3:30. nextTick and setImmediate stay real
    // so that awaited promises can still settle while the other timers are faked.
    jest.useFakeTimers({ now: new Date('2030-03-01T06:30:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await render(<Root />);
      const appointment = (when: string) => ({ notice: 'reservations', navigate: 'DrawerNavigation', tab: 'تعمیرکار', reserveId: 3, appointment: when, address: 'تهران، ونک' });
      // 10:00 in Tehran on 3 March is 06:30 UTC: two days ahead, so the reminder is in one day
      await act(async () => deliver(appointment('2030-03-03 10:00'), shown));
      expect([...scheduled.values()]).toEqual([expect.objectContaining({ seconds: 24 * 3600 })]);
      expect([...scheduled.values()][0]!.body).toContain('تهران، ونک');
      await act(async () => deliver(appointment('2030-03-04 10:00'), shown));
      // The new time is three days ahead, so the reminder falls 48 hours from now. A list of one
      // entry proves that the old reminder was replaced and not joined by a second.
      expect([...scheduled.values()].map((s) => s.seconds)).toEqual([48 * 3600]);
      // An empty appointment text is how the message says that the appointment was taken back.
      await act(async () => deliver(appointment(''), shown));
      expect(scheduled.size).toBe(0);
      expect(cancelLocal).toHaveBeenCalledTimes(2);
      // an appointment less than a day away gets no reminder for a moment already gone
      await act(async () => deliver(appointment('2030-03-01 20:00'), shown));
      // 20:00 is ten hours ahead, so the moment one day before it passed 14 hours ago.
      expect(scheduled.size).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into other tests.
      jest.useRealTimers();
    }
  });
});
