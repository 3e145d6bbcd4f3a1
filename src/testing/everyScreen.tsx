// Every screen of the app, as the tests that sweep all of them open it: the stack's screens with the
// route parameters their callers pass, and the tabs of the three bars.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import * as laterScreens from '../app/laterScreens';
import type { StackParamList, StackRoute } from '../app/routes';
import { stackScreens } from '../app/screens';
import type { Result } from '../backend/request';
import { fakeBackend, get, post, send } from '../backend/__mocks__/request';
import InfoScreen from '../content/InfoScreen';
import ServicesScreen from '../content/ServicesScreen';
import OilShopScreen from '../garage/OilShopScreen';
import HomeScreen from '../home/HomeScreen';
import DoctorRequestsTab from '../requests/DoctorRequestsTab';
import ReservationsTab from '../requests/ReservationsTab';
import ShoppingScreen from '../shop/ShoppingScreen';
import TicketListTab from '../tickets/TicketListTab';

export const phone = '09121234567';

// Records as the backend sends them, for the screens that are handed one.
const vehicle = {
  id: 7, userId: 3, repairId: 12, name: 'هوندا ۱۲۵', vehicle_type: 'موتور', oil_type: '10W40', capacity: '1',
  average: '40', currentOdometer: '12000', beforOdometer: '11000', timeToChange: '1500',
};
const product = { id: '31', name: 'لنت ترمز', img: 'p31.png', price: '250000', des: '<p>لنت</p>', description: '<ul><li>سرامیکی</li></ul>' };
const reservation = { id: 5, file: 'f.png', jdate: '1404/01/10', repairId: 12, date_admin: null, adjdate: null, model: 'هوندا', service: 'سرویس', detail: 'صدای ترمز', address: 'تهران' };
const article = { title: 'نکته', img: 'a.png', content: '<p>متن</p>' };

/** Route parameters as the opening screens pass them; a route not listed here opens without any. */
const paramsOf: { [N in StackRoute]?: StackParamList[N] } = {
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
  VehicleHistory: { vehicle },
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

export const screensToOpen: [string, ComponentType<any>, object | undefined][] = [
  ...Object.entries(stackScreens).map(([name, s]) => [name, screenOf(s.component), paramsOf[name as StackRoute]] as [string, ComponentType<any>, object | undefined]),
  ...tabs.map(([name, component, params]) => [name, component, params] as [string, ComponentType<any>, object | undefined]),
];

/**
 * A list of one record carrying the fields the screens' records share, filled in, so that rows draw
 * with their buttons (an accepted reservation's chat, a cart row's quantity, a ticket, a vehicle).
 */
export const fullRecords: Result = {
  ok: true,
  status: 200,
  data: [{
    ...vehicle, ...reservation, ...product, title: 'عنوان', ticketNumber: 9, jdate: '1404/01/10', date: '1404/01/10',
    pr_id: '31', num: '2', status: '1', doctor_id: 2, date_admin: '1404/01/12', adjdate: '1404/01/12', kind: '0',
    type: 'text', message: 'پیام', fname: 'سارا', lname: 'رضایی', password: 'x', email: 'a@b.c', orderId: '88',
  }],
};

/** Every script, whatever its name, answers `answer` (the fake answers only the scripts it is told). */
export function answerEverything(answer: Result) {
  const through = (method: 'GET' | 'POST' | 'UPLOAD') => (script: string, body?: unknown) => {
    fakeBackend.answer(script, answer);
    return fakeBackend.respond(script, method, body);
  };
  post.mockImplementation(through('POST'));
  get.mockImplementation(through('GET'));
  send.mockImplementation((script: string, options: { body?: unknown }) => through('UPLOAD')(script, options.body));
}

/** Lets every request started so far answer, and what they start in turn. */
export async function settle() {
  for (let i = 0; i < 10; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * What a user does next: types a mobile-number-like value into every field (enough for most forms to
 * send their request) and presses every button the screen shows, one after another.
 */
export async function pressEverything() {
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
