/*
 * Drives the address form as a user would and checks what reaches the backend, the alert and the
 * browser, all of which are fakes that record their calls. Two delivery methods and a ticket are
 * answered by default; a test that needs another answer sets it before opening the form. The usual
 * order is open, fill, choose, pay, and only then is the opened address read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { settings } from '../backend/settings';
import { shown as alerts } from '../platform/__mocks__/alert';
import { emitLink, linkListenerCount, opened, state as browser } from '../platform/__mocks__/links';
import { nth } from '../testing/nth';
import { renderScreen } from '../testing/renderScreen';
import AddressScreen from './AddressScreen';
import { shopTexts } from './texts';

jest.mock('../app/openRoute');

const PHONE = '09350000000';
const methods = [
  { id: '1', name: 'پست پیشتاز', price: '500' },
  { id: '2', name: 'تیپاکس', price: '70000' },
];

beforeEach(() => {
  // The mock outlives a single test, so its recorded calls are dropped before each one; otherwise
  // the check that nothing was opened could see an earlier call.
  jest.mocked(openRoute).mockClear();
  fakeBackend.answer('getSend.php', methods);
  fakeBackend.answer('application/payment/ticket.php', 'TICKET-1');
});

const openForm = async (totalCost: unknown = '1000') => {
  const rendered = await renderScreen(AddressScreen, { params: { phone: PHONE, totalCost } });
  // An empty act lets pending promises settle, so the method rows are rendered before a test looks
  // for them.
  await act(async () => {});
  return rendered;
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
const pay = () => fireEvent.press(screen.getByText(shopTexts.pay));

/**
 * The order matters: the postal code stays last because the test of required fields takes the
 * first six entries. The Persian digits are there to show that they are sent as ASCII.
 */
const complete: [string, string][] = [
  [shopTexts.province, 'تهران'],
  [shopTexts.city, 'تهران'],
  [shopTexts.address, 'خیابان آزادی & کوچه = ۳'],
  [shopTexts.fname, 'سارا'],
  [shopTexts.lname, 'رضایی'],
  [shopTexts.recipientPhone, '۰۹۱۲۱۱۱۲۲۳۳'],
  [shopTexts.postalCode, '۱۲۳۴۵۶۷۸۹۰'],
];
const fillAll = async (skip?: string) => {
  for (const [label, text] of complete) if (label !== skip) await type(label, text);
};

/**
 * Requires exactly one alert, so a second one for the same press fails the test as well.
 */
const alerted = () => alerts.length === 1 && alerts[0]?.title === 'خطا' && alerts[0]?.message === shopTexts.fillEverything;

describe('the pay checks', () => {
  it.each(complete.slice(0, 6).map(([label]) => [label]))('an empty "%s" shows the alert and opens nothing', async (label) => {
    await openForm();
    await fillAll(label);
    await choose('پست پیشتاز');
    await pay();
    expect(alerted()).toBe(true);
    expect(alerts[0]?.buttons).toEqual([{ text: 'متوجه شدم' }]);
    // No window and no ticket request: the checks have to come before either of them.
    expect(browser.windows).toBe(0);
    expect(fakeBackend.callsTo('application/payment/ticket.php')).toHaveLength(0);
  });

  it('every text filled but no method chosen shows the alert', async () => {
    await openForm();
    await fillAll();
    await pay();
    expect(alerted()).toBe(true);
    expect(browser.windows).toBe(0);
  });

  it.each([
    ['"no"', () => fakeBackend.answer('getSend.php', 'no')],
    ['a failure', () => fakeBackend.fail('getSend.php')],
  ])('with %s for the methods there are no rows, and paying always alerts', async (_name, arrange) => {
    arrange();
    await openForm();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    // With every text filled, the missing method is the only thing left that can raise the alert.
    await fillAll();
    await pay();
    expect(alerted()).toBe(true);
  });

  it('an empty postal code is not among the checks', async () => {
    await openForm();
    await fillAll(shopTexts.postalCode);
    await choose('پست پیشتاز');
    await pay();
    expect(alerts).toHaveLength(0);
    expect(opened).toHaveLength(1);
  });
});

describe('the payment page', () => {
  const query = () => {
    const url = nth(opened, 0);
    expect(url.startsWith(`${settings.serverRoot}application/payment/request.php?`)).toBe(true);
    return new URLSearchParams(url.slice(url.indexOf('?') + 1));
  };

  it('opens with the order in the page\'s order, ASCII digits, the address as one value and the ticket last', async () => {
    await openForm('1000');
    await fillAll();
    await choose('پست پیشتاز');
    await pay();
    expect(fakeBackend.callsTo('application/payment/ticket.php').map((c) => c.body)).toEqual([{ phone: PHONE }]);
    const q = query();
    // The order of the keys is compared separately, since toEqual on the object below ignores it.
    expect([...q.keys()]).toEqual(['phone', 'linkingUri', 'phone_user', 'fname', 'lname', 'province', 'address', 'send', 'cost', 'city', 'postalCode', 'ticket']);
    // phone is the recipient's number from the form, while phone_user is the one the screen was
    // opened with. The cost is the total plus the delivery price: 1000 + 500 = 1500.
    expect(Object.fromEntries(q)).toEqual({
      phone: '09121112233',
      linkingUri: 'velto:///?',
      phone_user: PHONE,
      fname: 'سارا',
      lname: 'رضایی',
      province: 'تهران',
      address: 'خیابان آزادی & کوچه = 3',
      send: '1',
      cost: '1500',
      city: 'تهران',
      postalCode: '1234567890',
      ticket: 'TICKET-1',
    });
    // RFC 3986: spaces are %20, never "+"; "&" and "=" are escaped inside the value
    expect(opened[0]).toContain('&address=%D8%AE%DB%8C%D8%A7%D8%A8%D8%A7%D9%86%20%D8%A2%D8%B2%D8%A7%D8%AF%DB%8C%20%26%20');
    // Checked on the raw address because URLSearchParams reads "+" and "%20" both as a space, so
    // the parsed query could not tell them apart.
    expect(opened[0]).toContain('%20%3D%20');
  });

  it.each([
    ['1000', '1', '1500'],
    ['1000', '2', '71000'],
    [2500, '1', '3000'],
  ])('a total of %p with method %s costs %s; choosing again replaces the sum', async (total, id, cost) => {
    await openForm(total);
    await fillAll();
    // The other method is chosen first. If prices piled up, a total of 1000 with method 1 would
    // come to 71500 instead of 1500. The text totals also catch joining: '1000' and '500' must not
    // become '1000500'.
    await choose(nth(methods, id === '1' ? 1 : 0).name);
    await choose(methods.find((m) => m.id === id)!.name);
    expect(screen.getByRole('radio', { name: methods.find((m) => m.id === id)!.name }).props.accessibilityState.checked).toBe(true);
    await pay();
    expect(query().get('cost')).toBe(cost);
    expect(query().get('send')).toBe(id);
  });

  it('shows each method with its grouped price and the unit', async () => {
    await openForm();
    expect(screen.getByText('تیپاکس 70,000 تومان')).toBeTruthy();
  });

  it('without a ticket the window is closed and nothing opens', async () => {
    fakeBackend.fail('application/payment/ticket.php');
    await openForm();
    await fillAll();
    await choose('پست پیشتاز');
    await pay();
    // The window is opened before the ticket is known, so a failed ticket has to close it again:
    // one opened, one closed, no address loaded.
    expect(browser.windows).toBe(1);
    expect(browser.closed).toBe(1);
    expect(opened).toHaveLength(0);
  });
});

describe('the return link', () => {
  it('is heard from the first press of pay until the form closes; "ok" opens the orders awaiting dispatch', async () => {
    const form = await openForm();
    expect(linkListenerCount()).toBe(0);
    await fillAll();
    await choose('پست پیشتاز');
    await pay();
    // The second press must not add another listener, or one return link would be handled twice.
    await pay();
    expect(linkListenerCount()).toBe(1);

    // A link of another type neither navigates nor clears what was typed.
    await act(async () => emitLink('velto:///?type=stock'));
    expect(openRoute).not.toHaveBeenCalled();
    expect(screen.getByLabelText(shopTexts.city).props.value).toBe('تهران');

    await act(async () => emitLink('velto:///?type=ok'));
    expect(openRoute).toHaveBeenCalledWith('WaitForSend', { phone: PHONE }, { over: 'Home' });

    // Unmounting has to remove the listener, or a later link would still reach a closed form.
    await form.unmount();
    expect(linkListenerCount()).toBe(0);
  });
});
