// Every screen opened while the backend fails: no answer, a 500, answers of the wrong shape, and rows
// that load before the connection goes. Each screen is opened, its lists are pulled, its fields
// filled and its buttons pressed; it must not crash (a render error, an error logged, a rejected
// promise left unhandled, which fails the test by itself), and nothing may wait forever: no loading
// overlay and no pull-down indicator may be left on once the requests have settled.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Image } from 'react-native';

import type { Result } from '../backend/request';
import { fakeBackend, get, post, send } from '../backend/__mocks__/request';
import InfoScreen from '../content/InfoScreen';
import ServicesScreen from '../content/ServicesScreen';
import OilShopScreen from '../garage/OilShopScreen';
import HomeScreen from '../home/HomeScreen';
import { entries } from '../platform/__mocks__/secureStore';
import DoctorRequestsTab from '../requests/DoctorRequestsTab';
import ReservationsTab from '../requests/ReservationsTab';
import ShoppingScreen from '../shop/ShoppingScreen';
import { renderScreen } from '../testing/renderScreen';
import TicketListTab from '../tickets/TicketListTab';
import { loadingLabel } from '../widgets/texts';
import * as laterScreens from './laterScreens';
import { stackScreens } from './screens';

jest.mock('./openRoute');

const phone = '09121234567';

// Records as the backend sends them, for the screens that are handed one.
const vehicle = {
  id: 7, userId: 3, repairId: 12, name: 'هوندا ۱۲۵', vehicle_type: 'موتور', oil_type: '10W40', capacity: '1',
  average: '40', currentOdometer: '12000', beforOdometer: '11000', timeToChange: '1500',
};
const product = { id: '31', name: 'لنت ترمز', img: 'p31.png', price: '250000', des: '<p>لنت</p>', description: '<ul><li>سرامیکی</li></ul>' };
const reservation = { id: 5, file: 'f.png', jdate: '1404/01/10', repairId: 12, date_admin: null, adjdate: null, model: 'هوندا', service: 'سرویس', detail: 'صدای ترمز', address: 'تهران' };
const article = { title: 'نکته', img: 'a.png', content: '<p>متن</p>' };

/** Route parameters as the opening screens pass them; a route not listed here opens without any. */
const paramsOf: Record<string, object> = {
  Register: { phone },
  resetPass: { phone, code: '1234' },
  Detail: { img: product.img, title: product.name, des: product.des, price: product.price },
  AdsDetail: article,
  ReportRequest: { id: reservation.id },
  WaitForSend: { phone },
  Reject: { phone },
  Sent: { phone },
  Cart: { phone },
  ProductDetail: { item: product },
  TextDetail: article,
  CoffeeDetalis: { id: 4, title: 'کافه', symmary: 'خلاصه', content: '<p>معرفی</p>', img: 'c.png' },
  ServiceRequest: { phone },
  RequestDetail: { phone, item: reservation },
  DrRequest: { phone },
  Address: { phone, totalCost: 250000 },
  Ticketstep2: { title: 'سفارش', selectedcategory: '3', priority: '1' },
  Chat: { ticketId: 42 },
  MotorChat: { motorId: vehicle.id, userId: vehicle.userId, repairId: vehicle.repairId },
  RepairChat: { phone, reserveId: reservation.id, repairId: reservation.repairId },
  CartDetail: { orderId: '88' },
  Reminder: { vehicle },
  NewServices: { vehicle, phone },
  AttachFiles: { vehicle },
  AddNewMotor: { phone },
  Calculator: { vehicle, phone },
};

const tabs: [string, ComponentType<any>, object?][] = [
  ['Home', HomeScreen],
  ['Shopping', ShoppingScreen],
  ['Services', ServicesScreen],
  ['Info', InfoScreen],
  ['OilShop', OilShopScreen],
  ['ReservationsTab', ReservationsTab, { phone }],
  ['DoctorRequestsTab', DoctorRequestsTab, { phone }],
  ...(['1', '2', '3', '4'].map((department) => [`TicketListTab ${department}`, TicketListTab, { phone, department }]) as [string, ComponentType<any>, object][]),
];

/** The screen itself behind a route's stand-in for the later chunk (see later.tsx). */
function screenOf(component: ComponentType<any>): ComponentType<any> {
  const name = /^Later\((\w+)\)$/.exec(component.displayName ?? '')?.[1];
  if (!name) return component;
  const screen = (laterScreens as Record<string, ComponentType<any>>)[name];
  if (!screen) throw new Error(`the later chunk has no ${name}`);
  return screen;
}

const screensToOpen: [string, ComponentType<any>, object | undefined][] = [
  ...Object.entries(stackScreens).map(([name, s]) => [name, screenOf(s.component), paramsOf[name]] as [string, ComponentType<any>, object | undefined]),
  ...tabs.map(([name, component, params]) => [name, component, params] as [string, ComponentType<any>, object | undefined]),
];

const noAnswer: Result = { ok: false, problem: 'cannot-connect' };
const serverError: Result = { ok: false, problem: 'server', status: 500 };
/** A list of one record with none of the fields a screen looks for. */
const emptyRecords: Result = { ok: true, data: [{}], status: 200 };

/**
 * A list of one record carrying the fields the screens' records share, filled in, so that rows draw
 * with their buttons (an accepted reservation's chat, a cart row's quantity, a ticket, a vehicle).
 */
const fullRecords: Result = {
  ok: true,
  status: 200,
  data: [{
    ...vehicle, ...reservation, ...product, title: 'عنوان', ticketNumber: 9, jdate: '1404/01/10', date: '1404/01/10',
    pr_id: '31', num: '2', status: '1', doctor_id: 2, date_admin: '1404/01/12', adjdate: '1404/01/12', kind: '0',
    type: 'text', message: 'پیام', fname: 'سارا', lname: 'رضایی', password: 'x', email: 'a@b.c', orderId: '88',
  }],
};

/** What every script answers when the screen opens, and afterwards (pulls and presses). */
const runs: [string, Result, Result][] = [
  ['no answer', noAnswer, noAnswer],
  ['a 500', serverError, serverError],
  ['an HTML page', { ok: true, data: '<html>oops', status: 200 }, { ok: true, data: '<html>oops', status: 200 }],
  ['an empty object', { ok: true, data: {}, status: 200 }, { ok: true, data: {}, status: 200 }],
  ['null', { ok: true, data: null, status: 200 }, { ok: true, data: null, status: 200 }],
  ['a list of empty records', emptyRecords, emptyRecords],
  // rows on the screen, then the connection goes: the rows' own buttons and the pulls fail
  ['a list of empty records, then no answer', emptyRecords, noAnswer],
  ['a list of empty records, then a 500', emptyRecords, serverError],
  ['a list of whole records, then no answer', fullRecords, noAnswer],
  ['a list of whole records, then an HTML page', fullRecords, { ok: true, data: '<html>oops', status: 200 }],
];

/** Every script, whatever its name, answers `answer` (the fake answers only the scripts it is told). */
function answerEverything(answer: Result) {
  const through = (method: 'GET' | 'POST' | 'UPLOAD') => (script: string, body?: unknown) => {
    fakeBackend.answer(script, answer);
    return fakeBackend.respond(script, method, body);
  };
  post.mockImplementation(through('POST'));
  get.mockImplementation(through('GET'));
  send.mockImplementation((script: string, options: { body?: unknown }) => through('UPLOAD')(script, options.body));
}

/** Lets every request started so far answer, and what they start in turn. */
async function settle() {
  for (let i = 0; i < 10; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * What a user does next: types a mobile-number-like value into every field (enough for most forms to
 * send their request) and presses every button the screen shows, one after another.
 */
async function pressEverything() {
  for (const input of screen.root?.queryAll((n) => n.type === 'TextInput' && typeof n.props.onChangeText === 'function') ?? []) {
    await fireEvent.changeText(input, phone);
  }
  // buttons that a press brings up (a confirmation's "yes") are pressed in their turn
  for (let i = 0; i < 80; i++) {
    const button = screen.queryAllByRole('button')[i];
    if (!button) break;
    await fireEvent.press(button);
    await settle();
  }
}

const lists = () => screen.root?.queryAll((n) => n.props.refreshControl != null) ?? [];
const spinning = () => lists().filter((n) => n.props.refreshControl.props.refreshing === true).length;
const overlays = () => screen.queryAllByLabelText(loadingLabel).length;

const errors: unknown[][] = [];
const usual = { post: post.getMockImplementation(), get: get.getMockImplementation(), send: send.getMockImplementation() };

beforeEach(() => {
  errors.length = 0;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // records without identifiers draw with repeated keys: React's warning about it is not a crash
    if (typeof args[0] === 'string' && args[0].startsWith('Each child in a list should have a unique "key" prop')) return;
    errors.push(args);
  });
  // as on a device, a picture's size arrives through the callback (the preset's native stand-in
  // predates the promise form)
  jest.spyOn(Image, 'getSize').mockImplementation(((_uri: string, ok?: (w: number, h: number) => void) => {
    ok?.(320, 240);
    return Promise.resolve({ width: 320, height: 240 });
  }) as never);
  // a signed-in user: the landing screen signs in, the others read the mobile number
  entries.set('phone', JSON.stringify(phone));
  entries.set('pass', JSON.stringify('secret-pass'));
});

afterEach(() => {
  jest.restoreAllMocks();
  post.mockImplementation(usual.post);
  get.mockImplementation(usual.get);
  send.mockImplementation(usual.send);
});

describe.each(runs)('with %s from every script', (_, first, then) => {
  it.each(screensToOpen)('%s opens, settles and lets go of its indicators', async (_name, Screen, params) => {
    answerEverything(first);
    await renderScreen(Screen, { params });
    await settle();
    answerEverything(then);
    for (const list of lists()) {
      await act(async () => {
        list.props.refreshControl.props.onRefresh?.();
      });
    }
    await settle();
    await pressEverything();
    await settle();
    expect({ errors, overlays: overlays(), spinning: spinning() }).toEqual({ errors: [], overlays: 0, spinning: 0 });
  });
});
