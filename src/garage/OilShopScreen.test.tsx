/*
 * Drives the vehicle list through a fake backend, a fake secure store holding the phone number and
 * a mocked `openRoute`. The first group covers loading, the buttons of the cards, the predicted
 * oil change, and reloading by pull or by regained focus; the second covers deletion with its
 * confirmation. Most checks compare the recorded request bodies with what is on screen, so a test
 * sets the backend's answer before the action that triggers the request.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { shown as alerts } from '../platform/__mocks__/alert';
import { entries } from '../platform/__mocks__/secureStore';
import { nth } from '../testing/nth';
import { renderScreen } from '../testing/renderScreen';
import OilShopScreen from './OilShopScreen';
import { pullDown, refreshing } from '../testing';
import { cardLabels, historyTexts, vehicleListTexts } from './texts';

// Replaces the navigation helper with a mock, so that a button press is recorded with its route
// and parameters instead of opening a screen.
jest.mock('../app/openRoute');

const PHONE = '09121234567';
/**
 * Builds a vehicle record as the server would send it. `extra` is spread last and wins, even with
 * an explicit `undefined`, which the `repairId` cases below rely on.
 */
const vehicle = (id: number, extra: object = {}) => ({
  id,
  userId: 9,
  repairId: '',
  name: `موتور ${id}`,
  vehicle_type: 'موتور',
  oil_type: 'x',
  capacity: '1',
  average: '3',
  currentOdometer: '12000',
  beforOdometer: '10000',
  timeToChange: 16666.666666666668,
  ...extra,
});

beforeEach(() => {
  // The store holds JSON text, so the number is written with its quotes.
  entries.set('phone', JSON.stringify(PHONE));
  // The mock is shared by the whole module; without clearing, calls from one test would count in
  // the next.
  jest.mocked(openRoute).mockClear();
});

/**
 * Every card repeats the same labels, so `index` picks the card by its place in the list, the
 * first by default.
 */
const press = (label: string, index = 0) => fireEvent.press(nth(screen.getAllByLabelText(label), index));

describe('the vehicle list', () => {
  it('with no vehicle shows the empty text and the add button, which hands on the stored number', async () => {
    fakeBackend.answer('getMotors.php', 'no');
    await renderScreen(OilShopScreen);
    expect(await screen.findByText(vehicleListTexts.noVehicle)).toBeTruthy();
    // The screen is given no phone number here, so the one in the request has to come from the
    // store.
    expect(fakeBackend.callsTo('getMotors.php').map((c) => c.body)).toEqual([{ phone: PHONE }]);
    await press(cardLabels.add);
    expect(openRoute).toHaveBeenCalledWith('AddNewMotor', { phone: PHONE });
  });

  // The table holds functions, not results, so that each failure is set up inside its own test,
  // before the screen renders.
  it.each([
    ['no answer', () => fakeBackend.fail('getMotors.php')],
    ['a 500', () => fakeBackend.fail('getMotors.php', 'server')],
    ['an HTML page', () => fakeBackend.answer('getMotors.php', '<html>oops')],
  ])('a first load met with %s says so, never "no vehicle"; "تلاش مجدد" loads again', async (_why, arrange) => {
    arrange();
    await renderScreen(OilShopScreen);
    expect(await screen.findByText('از اتصال خود به اینترنت مطمئن شوید')).toBeTruthy();
    // A failed load and an empty garage must look different: telling the user that there is no
    // vehicle would be untrue when the server could not be asked.
    expect(screen.queryByText(vehicleListTexts.noVehicle)).toBeNull();
    // Replaces the failure before the retry is pressed, so the second request succeeds.
    fakeBackend.answer('getMotors.php', [vehicle(4)]);
    await fireEvent.press(screen.getByText('تلاش مجدد'));
    expect(await screen.findByText('موتور 4')).toBeTruthy();
  });

  it('shows the cards in the order received, each button opening its route with the record', async () => {
    // The ids are deliberately out of order, so sorting by id would show. The second vehicle has a
    // `repairId` because its chat button would otherwise alert instead of opening a route.
    const list = [vehicle(3), vehicle(1, { repairId: 77 })];
    fakeBackend.answer('getMotors.php', list);
    await renderScreen(OilShopScreen);
    await screen.findByText('موتور 1');
    expect(screen.getAllByText(/^موتور \d$/).map((n) => n.props.children)).toEqual(['موتور 3', 'موتور 1']);
    // Most routes receive the record exactly as it was received, but the chat gets just three ids
    // taken from it.
    const cases: [string, string, object][] = [
      [cardLabels.calculator, 'Calculator', { vehicle: list[1], phone: PHONE }],
      [cardLabels.reminders, 'Reminder', { vehicle: list[1] }],
      [cardLabels.files, 'AttachFiles', { vehicle: list[1] }],
      [cardLabels.checklist, 'NewServices', { phone: PHONE, vehicle: list[1] }],
      [cardLabels.chat, 'MotorChat', { motorId: 1, userId: 9, repairId: 77 }],
      [historyTexts.openLabel, 'VehicleHistory', { vehicle: list[1] }],
    ];
    for (const [label, route, params] of cases) {
      // Clears the mock before each press, so that a call left over from the previous button
      // cannot satisfy the check.
      jest.mocked(openRoute).mockClear();
      await press(label, 1);
      expect(openRoute).toHaveBeenCalledWith(route, params);
    }
  });

  it('each card tells the next oil change its log predicts, or what the prediction needs', async () => {
    // 21 Ordibehesht 1404; only the date is fixed
    jest.useFakeTimers({ now: new Date(2025, 4, 11, 10, 0), doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask'] });
    try {
      // Vehicle 1 goes from 10000 to 10200 in 20 days, 10 a day. The 300 left to 10500 take 30
      // more days, and counting from 21 Ordibehesht, a month of 31 days, that is 20 Khordad.
      // Vehicle 2 has a single reading, which gives no rate, so its card asks for more.
      fakeBackend.answer('getMotors.php', [vehicle(1, { timeToChange: 10500 }), vehicle(2)]);
      fakeBackend.answer('historyReadings.php', [
        { motorId: 1, date: '1404-02-01', odometer: 10000 },
        { motorId: 1, date: '1404-02-21', odometer: 10200 },
        { motorId: 2, date: '1404-02-20', odometer: 500 },
      ]);
      await renderScreen(OilShopScreen);
      expect(await screen.findByText(`${historyTexts.nextChange} ۲۰ خرداد ۱۴۰۴`)).toBeTruthy();
      expect(screen.getByText(historyTexts.needReadings)).toBeTruthy();
      expect(fakeBackend.callsTo('historyReadings.php').map((c) => c.body)).toEqual([{ phone: PHONE }]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests running on the fixed
      // date.
      jest.useRealTimers();
    }
  });

  // Empty, null, undefined and blank text all count as having no mechanic, so a plain comparison
  // with the empty string would not be enough.
  it.each([{ repairId: '' }, { repairId: null }, { repairId: undefined }, { repairId: '  ' }])(
    'the chat button of a vehicle with repairId %p alerts and opens nothing',
    async (extra) => {
      fakeBackend.answer('getMotors.php', [vehicle(1, extra)]);
      await renderScreen(OilShopScreen);
      await screen.findByText('موتور 1');
      await press(cardLabels.chat);
      expect(openRoute).not.toHaveBeenCalled();
      expect(alerts).toEqual([{ title: '', message: vehicleListTexts.noMechanic, buttons: [{ text: vehicleListTexts.understood }] }]);
    },
  );

  it('pulling reloads with the number held since the last focus', async () => {
    let n = 0;
    // A new id for each call makes the second load recognisable on screen.
    fakeBackend.answer('getMotors.php', () => [vehicle(++n)]);
    await renderScreen(OilShopScreen);
    await screen.findByText('موتور 1');
    // Changes the store behind the screen's back. The pull must still send the first number, since
    // the store is read on focus and not on a pull.
    entries.set('phone', JSON.stringify('09990000000'));
    await pullDown('vehicle-list');
    expect(await screen.findByText('موتور 2')).toBeTruthy();
    expect(fakeBackend.callsTo('getMotors.php').map((c) => c.body.phone)).toEqual([PHONE, PHONE]);
  });

  it('a failed load keeps the list it showed', async () => {
    fakeBackend.answer('getMotors.php', [vehicle(1)]);
    await renderScreen(OilShopScreen);
    await screen.findByText('موتور 1');
    fakeBackend.fail('getMotors.php', 'server');
    await pullDown('vehicle-list');
    expect(screen.getByText('موتور 1')).toBeTruthy();
    // Two calls prove that the pull really asked the server; otherwise the unchanged list would
    // say nothing about how a failure is handled.
    expect(fakeBackend.callsTo('getMotors.php')).toHaveLength(2);
    expect(refreshing('vehicle-list')).toBe(false);
  });

  it('regaining focus reloads the list and reads the store again', async () => {
    let n = 0;
    fakeBackend.answer('getMotors.php', () => [vehicle(++n)]);
    // A real navigator with a second, empty screen is needed here, because leaving and coming back
    // is what produces the focus event.
    const Stack = createNativeStackNavigator();
    const nav = createNavigationContainerRef<any>();
    await render(
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="OilShop" component={OilShopScreen} />
          <Stack.Screen name="AddNewMotor" component={View} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await screen.findByText('موتور 1');
    await act(async () => nav.navigate('AddNewMotor'));
    // Written while the list is out of focus, so the new number can reach the second request only
    // if the store is read again on return.
    entries.set('phone', JSON.stringify('09990000000'));
    await act(async () => nav.goBack());
    expect(await screen.findByText('موتور 2')).toBeTruthy();
    expect(fakeBackend.callsTo('getMotors.php').map((c) => c.body.phone)).toEqual([PHONE, '09990000000']);
  });
});

describe('deleting a vehicle', () => {
  // Registered before each test, so that a test needs to replace the list's answer only where it
  // expects a different one after a reload.
  beforeEach(() => fakeBackend.answer('getMotors.php', [vehicle(1, { userId: 9 }), vehicle(2, { userId: 9 })]));

  it('cancelling sends nothing', async () => {
    await renderScreen(OilShopScreen);
    await screen.findByText('موتور 1');
    await press(cardLabels.delete, 0);
    expect(screen.getByText(vehicleListTexts.confirmDelete)).toBeTruthy();
    await fireEvent.press(screen.getByText('خیر'));
    expect(screen.queryByText(vehicleListTexts.confirmDelete)).toBeNull();
    // Declining closes the question, and no request may have left by then.
    expect(fakeBackend.callsTo('deleteMotor.php')).toHaveLength(0);
  });

  it('confirming sends the card pressed last and reloads on "ok"', async () => {
    fakeBackend.answer('deleteMotor.php', 'ok');
    await renderScreen(OilShopScreen);
    await screen.findByText('موتور 1');
    // The first card is pressed and declined before the second is confirmed. The request must name
    // vehicle 2, so a choice left over from the declined question would fail here.
    await press(cardLabels.delete, 0);
    await fireEvent.press(screen.getByText('خیر'));
    await press(cardLabels.delete, 1);
    // The shorter list is set before confirming, because the reload follows directly on the
    // server's "ok".
    fakeBackend.answer('getMotors.php', [vehicle(1)]);
    await fireEvent.press(screen.getByText('بله'));
    expect(fakeBackend.callsTo('deleteMotor.php').map((c) => c.body)).toEqual([{ motorId: 2, userId: 9 }]);
    expect(await screen.findByText('موتور 1')).toBeTruthy();
    expect(screen.queryByText('موتور 2')).toBeNull();
    expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull();
  });

  // Covers a refusal by the server and a request that fails. Neither may trigger a reload, hence
  // the single call to the list, and the loading overlay has to go in both cases.
  it.each([['no'], [{ ok: false, problem: 'cannot-connect' }]])('an answer of %p leaves the list and ends the overlay', async (answer) => {
    fakeBackend.answer('deleteMotor.php', answer);
    await renderScreen(OilShopScreen);
    await screen.findByText('موتور 1');
    await press(cardLabels.delete, 0);
    await fireEvent.press(screen.getByText('بله'));
    expect(fakeBackend.callsTo('getMotors.php')).toHaveLength(1);
    expect(screen.getByText('موتور 1')).toBeTruthy();
    expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull();
  });
});
