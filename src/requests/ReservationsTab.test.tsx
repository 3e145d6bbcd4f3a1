/*
 * Tests the reservations tab inside the real tab bar setup, against a fake backend and a mocked
 * openRoute. The first group checks what a row shows for each mix of mechanic and appointment and
 * where its links lead. The second checks when the list is loaded and which answer ends up on
 * screen. The show helper sets the answer before rendering, because the tab loads as soon as it
 * appears.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { settings } from '../backend/settings';
import type { Reservation } from './records';
import { deferred, pullDown } from '../testing';
import { renderRequestTabs } from './testing';
import { requestTexts as t } from './texts';

// Replaced so that presses can be checked by the route and parameters asked for, without any
// navigation.
jest.mock('../app/openRoute');

const PHONE = '09121234567';
/**
 * The base row has no photo, no mechanic and no appointment; extra is spread last, so it overrides
 * any of these.
 */
const reservation = (id: number, extra: Partial<Reservation> = {}): Reservation => ({
  id,
  file: '',
  jdate: '1405/09/01',
  repairId: null,
  date_admin: null,
  adjdate: null,
  model: 'هوندا',
  service: 'مدار کلاچ و صفحه کلاچ',
  detail: 'صدا می‌دهد',
  address: 'تهران',
  ...extra,
});

beforeEach(() => {
  // The mock is shared by the whole file, so calls left from an earlier test would otherwise still
  // be on record.
  jest.mocked(openRoute).mockClear();
  fakeBackend.answer('req-dr.php', []);
});

/**
 * Looks inside one row only, since the same link and badge texts can appear in several rows.
 */
const row = (id: number) => within(screen.getByTestId(`reservation-${id}`));
const loads = () => fakeBackend.callsTo('seeReservation.php').length;

/**
 * Waits for the first row before returning, so the list passed in must not be empty. The bar it
 * returns lets a test change tabs.
 */
async function show(list: Reservation[]) {
  fakeBackend.answer('seeReservation.php', list);
  const bar = await renderRequestTabs({ phone: PHONE });
  await screen.findByTestId(`reservation-${list[0]?.id}`);
  return bar;
}

describe('a reservation row', () => {
  // Each case gives the row's fields, then the expected date line, whether the report link shows,
  // the badge, and whether the message button shows. In date_admin the time follows the ten
  // characters of the date directly, so "2026-12-2314:30:00" has to appear as 14:30. The last two
  // cases differ only in the mechanic: the text "0" counts as one, the number 0 does not.
  it.each([
    ['no mechanic', {}, t.requestDate + '1405/09/01', false, t.awaitingAcceptance, false],
    ['a mechanic, no appointment', { repairId: 4 }, t.requestDate + '1405/09/01', true, t.awaitingAppointment, false],
    ['an appointment, no mechanic', { date_admin: '2026-12-2314:30:00', adjdate: '1405/10/02' }, 'تاریخ نوبت:1405/10/02 | 14:30 ', false, t.awaitingAcceptance, false],
    ['a mechanic "0" and an appointment', { repairId: '0', date_admin: '2026-12-2309:05:00', adjdate: '1405/10/02' }, 'تاریخ نوبت:1405/10/02 | 09:05 ', true, t.accepted, true],
    ['mechanic 0 (empty)', { repairId: 0, date_admin: '2026-12-2309:05:00', adjdate: '1405/10/02' }, 'تاریخ نوبت:1405/10/02 | 09:05 ', false, t.awaitingAcceptance, false],
  ] as const)('with %s', async (_label, extra, dateLine, reportLink, badge, messageButton) => {
    await show([reservation(1, extra)]);
    expect(row(1).getByText(dateLine)).toBeTruthy();
    // Turned into a boolean, so one line covers both the cases with the link and those without it.
    expect(row(1).queryByText(t.report) !== null).toBe(reportLink);
    expect(row(1).getByText(badge)).toBeTruthy();
    expect(row(1).queryByText(t.sendMessage) !== null).toBe(messageButton);
  });

  it('shows the photo from attach, or the placeholder without one', async () => {
    // An empty name and an undefined one are separate rows, as both have to lead to the
    // placeholder.
    await show([reservation(1, { file: 'p1.jpg' }), reservation(2, { file: '' }), reservation(3, { file: undefined })]);
    expect(row(1).getByTestId('reservation-photo').props.source).toEqual({ uri: `${settings.attach}p1.jpg` });
    expect(row(2).getByLabelText(t.noPhoto)).toBeTruthy();
    expect(row(3).getByLabelText(t.noPhoto)).toBeTruthy();
  });

  it('its links and the message button open their routes with the row', async () => {
    // It needs both a mechanic and an appointment, or the message button would not be there to
    // press.
    const accepted = reservation(5, { repairId: 9, date_admin: '2026-12-2314:30:00', adjdate: '1405/10/02' });
    await show([accepted]);
    await fireEvent.press(row(5).getByText(t.details));
    expect(openRoute).toHaveBeenLastCalledWith('RequestDetail', { phone: PHONE, item: accepted });
    await fireEvent.press(row(5).getByText(t.report));
    expect(openRoute).toHaveBeenLastCalledWith('ReportRequest', { id: 5 });
    await fireEvent.press(row(5).getByText(t.sendMessage));
    expect(openRoute).toHaveBeenLastCalledWith('RepairChat', { phone: PHONE, reserveId: 5, repairId: 9 });
  });
});

describe('loading the reservations', () => {
  it('posts the phone and keeps the order received', async () => {
    // The ids are out of order on purpose: sorting in either direction would give a different
    // result.
    await show([reservation(3), reservation(1), reservation(2)]);
    expect(fakeBackend.callsTo('seeReservation.php')[0]?.body).toEqual({ phone: PHONE });
    // The pattern is anchored and wants digits, so it skips the list's own "reservations" and the
    // "reservation-photo" images.
    const ids = screen.getAllByTestId(/^reservation-\d+$/).map((n) => n.props.testID);
    expect(ids).toEqual(['reservation-3', 'reservation-1', 'reservation-2']);
  });

  it('reloads on focus, on a press of its own tab and on a pull', async () => {
    const bar = await show([reservation(1)]);
    // Counted from here on, so the test does not depend on how many loads opening the tabs took.
    const before = loads();
    // The answer changes before each trigger, so the new badge or the missing row proves that the
    // fresh data was shown, not only requested.
    fakeBackend.answer('seeReservation.php', [reservation(1, { repairId: 4 })]);
    await bar.leaveAndReturn();
    expect(await screen.findByText(t.awaitingAppointment)).toBeTruthy();
    expect(loads()).toBe(before + 1);

    fakeBackend.answer('seeReservation.php', [reservation(1, { repairId: 4, date_admin: '2026-12-2314:30:00' })]);
    await bar.pressTab('تعمیرکار');
    expect(await screen.findByText(t.accepted)).toBeTruthy();
    expect(loads()).toBe(before + 2);

    fakeBackend.answer('seeReservation.php', []);
    await pullDown('reservations');
    expect(screen.queryByTestId('reservation-1')).toBeNull();
    expect(loads()).toBe(before + 3);
  });

  it('a failed load keeps the list; an answer that is not a list empties it', async () => {
    await show([reservation(1)]);
    fakeBackend.fail('seeReservation.php');
    await pullDown('reservations');
    expect(screen.getByTestId('reservation-1')).toBeTruthy();
    // This request succeeds but brings a text instead of rows, so unlike the failure above it
    // replaces the list.
    fakeBackend.answer('seeReservation.php', 'no');
    await pullDown('reservations');
    expect(screen.queryByTestId('reservation-1')).toBeNull();
    // an empty list can still be pulled
    fakeBackend.answer('seeReservation.php', [reservation(2)]);
    await pullDown('reservations');
    expect(screen.getByTestId('reservation-2')).toBeTruthy();
  });

  it('when loads overlap, the one started last is shown', async () => {
    // Keeps the first load unanswered until the test resolves it, after the second has already
    // been shown.
    const slow = deferred<Reservation[]>();
    fakeBackend.answer('seeReservation.php', () => slow.promise);
    await renderRequestTabs({ phone: PHONE });
    fakeBackend.answer('seeReservation.php', [reservation(2)]);
    await pullDown('reservations');
    await screen.findByTestId('reservation-2');
    // The older answer arrives last. act lets its updates finish, so the checks below would notice
    // if it had replaced reservation 2.
    await act(async () => slow.resolve([reservation(1)]));
    expect(screen.queryByTestId('reservation-1')).toBeNull();
    expect(screen.getByTestId('reservation-2')).toBeTruthy();
  });
});
