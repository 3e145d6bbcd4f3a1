/*
 * Runs the doctor tab inside the rendered request tabs, with the backend replaced by a fake whose
 * answers each test sets. The tests set an answer, open the tab, then read the rows, the details
 * box or the recorded calls. Since a load takes whatever answer is set when it runs, an answer
 * must be in place before the press or pull that asks for it.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { fakeBackend } from '../backend/__mocks__/request';
import type { DoctorRequest } from './records';
import { pullDown } from '../testing';
import { renderRequestTabs } from './testing';
import { requestTexts as t } from './texts';

const PHONE = '09121234567';
const request = (id: number, extra: Partial<DoctorRequest> = {}): DoctorRequest => ({ id, title: 'سردرد', doctor_id: null, status: 0, ...extra });
const doctor = { fname: 'مریم', lname: 'احمدی', phone: '02188776655', edu: 'داخلی' };

beforeEach(() => fakeBackend.answer('seeReservation.php', []));

/**
 * The list must hold at least one request: the wait is for the row of its first item, so an empty
 * list would look for "doctor-request-undefined" and time out.
 */
async function show(list: DoctorRequest[]) {
  fakeBackend.answer('req-dr.php', list);
  const bar = await renderRequestTabs({ phone: PHONE });
  await bar.pressTab('پزشک');
  await screen.findByTestId(`doctor-request-${list[0]?.id}`);
  return bar;
}
const row = (id: number) => within(screen.getByTestId(`doctor-request-${id}`));

describe('a doctor request row', () => {
  it.each([
    [0, t.awaitingAcceptance],
    ['0', t.awaitingAcceptance],
    [1, t.accepted],
    ['2', t.accepted],
  ] as const)('status %p shows %s', async (status, badge) => {
    await show([request(1, { status })]);
    expect(row(1).getByText(badge)).toBeTruthy();
    expect(row(1).getByText('موضوع:سردرد ')).toBeTruthy();
  });

  // The string '0' counts as a doctor while the number 0 does not. Two rows with statuses 0 and 1
  // share the id, which shows that the badge's state has no say in the link.
  it.each([
    [null, false],
    ['', false],
    [0, false],
    ['0', true],
    [12, true],
  ] as const)('doctor_id %p: details link shown %p, whatever the status', async (doctor_id, linked) => {
    await show([request(1, { doctor_id, status: 0 }), request(2, { doctor_id, status: 1 })]);
    expect(row(1).queryByText(t.doctorDetails) !== null).toBe(linked);
    expect(row(2).queryByText(t.doctorDetails) !== null).toBe(linked);
  });
});

describe("the doctor's details", () => {
  it("posts the row's doctor_id and shows the first record's four fields until closed", async () => {
    // The second record differs only in its first name, so finding 'مریم' shows that the first one
    // was taken.
    fakeBackend.answer('dr-req.php', [doctor, { ...doctor, fname: 'دیگری' }]);
    await show([request(1, { doctor_id: 12, status: 1 })]);
    await fireEvent.press(row(1).getByText(t.doctorDetails));
    expect(fakeBackend.callsTo('dr-req.php').map((c) => c.body)).toEqual([{ id: 12 }]);
    for (const line of ['نام: مریم', 'نام خانوادگی: احمدی', 'شماره تماس: 02188776655', 'تخصص/مهارت: داخلی']) {
      expect(await screen.findByText(line)).toBeTruthy();
    }
    await fireEvent.press(screen.getByText(t.close));
    expect(screen.queryByText('نام: مریم')).toBeNull();
  });

  it.each([
    ['an empty list', []],
    ['a refusal', { ok: false, problem: 'forbidden', status: 403 }],
    ['a token', 'no'],
  ])('%s shows no box', async (_label, answer) => {
    fakeBackend.answer('dr-req.php', answer);
    await show([request(1, { doctor_id: 12, status: 1 })]);
    await fireEvent.press(row(1).getByText(t.doctorDetails));
    // The recorded call proves that the press reached the backend, so the missing box is due to
    // the answer.
    expect(fakeBackend.callsTo('dr-req.php')).toHaveLength(1);
    expect(screen.queryByText(t.close)).toBeNull();
  });
});

it('the doctor list reloads on a pull and on a press of its tab', async () => {
  const bar = await show([request(1)]);
  // The status goes from 0 to 1 between the loads, so the accepted badge can only come from the
  // second one.
  fakeBackend.answer('req-dr.php', [request(1, { status: 1 })]);
  await bar.pressTab('پزشک');
  expect(await screen.findByText(t.accepted)).toBeTruthy();
  fakeBackend.answer('req-dr.php', [request(1, { status: 1 }), request(2)]);
  await pullDown('doctor-requests');
  expect(screen.getByTestId('doctor-request-2')).toBeTruthy();
  expect(fakeBackend.callsTo('req-dr.php').every((c) => c.body.phone === PHONE)).toBe(true);
});
