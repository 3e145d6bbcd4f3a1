/*
 * Drives the two screens that hold the vehicle form, one registering a vehicle and one
 * recalculating a stored one, through labels and button presses against the fake backend. The
 * tests script answers per endpoint, type, press calculate, and then read the texts shown and the
 * request bodies recorded. The numbers are tied together: the example's values give a change
 * odometer of about 16666.67, so a current odometer of 12000 is not due and 17000 is.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend } from '../backend/__mocks__/request';
import { deferred } from '../testing';
import { renderScreen } from '../testing/renderScreen';
import AddNewMotorScreen from './AddNewMotorScreen';
import CalculatorScreen from './CalculatorScreen';
import { formFields, formTexts } from './texts';

const PHONE = '09121234567';

type Field = keyof typeof formFields;
const input = (field: Field) => screen.getByLabelText(formFields[field].label);

/**
 * Fills the fields one after another, waiting for each change to render. It sends only the text
 * change and no `pressIn`, so flags raised by an earlier press stay on, which the flag tests rely
 * on.
 */
async function type(values: Partial<Record<Field, string>>) {
  for (const [field, text] of Object.entries(values)) await fireEvent.changeText(input(field as Field), text);
}

const calculate = () => fireEvent.press(screen.getByText(formTexts.calculate));

/** The example vehicle, typed the way a person might: Persian digits and leading zeros. */
const example = {
  vehicleType: 'موتور',
  model: 'هوندا ۱۲۵',
  oilType: 'بهران',
  capacity: '۱',
  average: '3',
  Odometer: '۰۰۱۲۰۰۰',
  OldOdometer: '10000',
};

/**
 * Collects the lines in render order, so comparing with a list also checks where each text stands;
 * no match gives an empty list instead of an error.
 */
const errorLines = () => screen.queryAllByText(/وارد نکردهاید|نامعتبر است/).map((n) => n.props.children as string);

describe('the vehicle form', () => {
  beforeEach(() => fakeBackend.answer('addNewMotor.php', '42'));

  it('shows the missing text of every empty field and sends nothing', async () => {
    await renderScreen(AddNewMotorScreen, { params: { phone: PHONE } });
    await type({ model: 'هوندا', capacity: '0' });
    await calculate();
    // "0" is filled in: its invalid check waits until every field is filled
    expect(errorLines()).toEqual([
      formFields.vehicleType.missing,
      formFields.oilType.missing,
      formFields.average.missing,
      formFields.Odometer.missing,
      formFields.OldOdometer.missing,
    ]);
    expect(fakeBackend.callsTo('addNewMotor.php')).toHaveLength(0);
  });

  it('a flag stays on while typing and goes off when its field is touched', async () => {
    await renderScreen(AddNewMotorScreen, { params: { phone: PHONE } });
    await calculate();
    await type({ vehicleType: 'موتور' });
    expect(screen.getByText(formFields.vehicleType.missing)).toBeTruthy();
    await fireEvent(input('vehicleType'), 'pressIn');
    expect(screen.queryByText(formFields.vehicleType.missing)).toBeNull();
    // touching one field leaves the others' texts alone
    expect(screen.getByText(formFields.model.missing)).toBeTruthy();
  });

  it('checks the numbers once all seven are filled, and touching a flagged number clears its texts', async () => {
    await renderScreen(AddNewMotorScreen, { params: { phone: PHONE } });
    // Both numbers are 0, but only the capacity is refused: a single invalid text appears, and
    // touching the capacity alone removes it. An old odometer of 0 is accepted.
    await type({ ...example, capacity: '0', OldOdometer: '0' });
    await calculate();
    expect(errorLines()).toEqual([formTexts.invalid]);
    expect(fakeBackend.callsTo('addNewMotor.php')).toHaveLength(0);
    await fireEvent(input('capacity'), 'pressIn');
    expect(errorLines()).toEqual([]);
  });

  it('orders the two texts missing-then-invalid under the capacity, invalid-then-missing under the last field', async () => {
    await renderScreen(AddNewMotorScreen, { params: { phone: PHONE } });
    // The old odometer is -1 because 0 would pass; the first press has to flag both numbers as
    // invalid.
    await type({ ...example, capacity: '0', OldOdometer: '-1' });
    await calculate();
    // emptying a field does not clear its flags; the next press adds the missing texts
    await type({ capacity: '', OldOdometer: '' });
    await calculate();
    expect(errorLines()).toEqual([formFields.capacity.missing, formTexts.invalid, formTexts.invalid, formFields.OldOdometer.missing]);
  });
});

describe('registering a vehicle', () => {
  it('sends the texts as held and the change odometer unrounded, and shows its whole part', async () => {
    fakeBackend.answer('addNewMotor.php', 42);
    await renderScreen(AddNewMotorScreen, { params: { phone: PHONE } });
    await type(example);
    // the box shows what it was handed: ASCII digits
    expect(input('Odometer').props.value).toBe('0012000');
    await calculate();
    // The leading zeros survive into the request, since the texts go out as typed once their
    // digits are ASCII. The change odometer is sent with its fraction, while the screen cuts
    // 16666.67 to 16666 and does not round it up to 16667.
    expect(fakeBackend.callsTo('addNewMotor.php').map((c) => c.body)).toEqual([
      {
        phone: PHONE,
        capacity: '1',
        average: '3',
        Odometer: '0012000',
        OldOdometer: '10000',
        model: 'هوندا 125',
        timeToChange: 16666.666666666668,
        oilType: 'بهران',
        vehicleType: 'موتور',
      },
    ]);
    expect(screen.getByTestId('change-odometer').props.children).toBe('16666');
    expect(screen.getByText(formTexts.heading)).toBeTruthy();
    expect(screen.queryByText(formTexts.warning)).toBeNull();
  });

  it('creates once and then updates the vehicle it created', async () => {
    fakeBackend.answer('addNewMotor.php', 42);
    fakeBackend.answer('updateChangeTime.php', 'ok');
    await renderScreen(AddNewMotorScreen, { params: { phone: PHONE } });
    await type(example);
    await calculate();
    // 17000 is past 16666.67, so this press must bring the warning; the change odometer stays the
    // same although the current odometer moved.
    await type({ Odometer: '17000' });
    await calculate();
    expect(fakeBackend.callsTo('addNewMotor.php')).toHaveLength(1);
    expect(fakeBackend.callsTo('updateChangeTime.php').map((c) => [c.body.id, c.body.Odometer])).toEqual([[42, '17000']]);
    // due: heading, number and warning together
    expect(screen.getByTestId('change-odometer').props.children).toBe('16666');
    expect(screen.getByText(formTexts.heading)).toBeTruthy();
    expect(screen.getByText(formTexts.warning)).toBeTruthy();
  });

  // The plain 'no' counts as an answered request, so the result is shown, but it holds no
  // identifier; the object is a failed request, so nothing is shown. Either way the screen has no
  // vehicle to update, and the second press must go to addNewMotor.php again.
  it.each([
    { answer: 'no', shows: true },
    { answer: { ok: false, problem: 'cannot-connect' }, shows: false },
  ])('after $answer the next press tries to create again', async ({ answer, shows }) => {
    fakeBackend.answer('addNewMotor.php', answer);
    await renderScreen(AddNewMotorScreen, { params: { phone: PHONE } });
    await type(example);
    await calculate();
    expect(screen.queryByTestId('change-odometer') !== null).toBe(shows);
    await calculate();
    expect(fakeBackend.callsTo('addNewMotor.php')).toHaveLength(2);
    expect(fakeBackend.callsTo('updateChangeTime.php')).toHaveLength(0);
  });

  it('an update refused shows the warning from the computation but not the number', async () => {
    fakeBackend.answer('addNewMotor.php', '42');
    fakeBackend.answer('updateChangeTime.php', 'no');
    await renderScreen(AddNewMotorScreen, { params: { phone: PHONE } });
    await type(example);
    await calculate();
    // The warning needs only the local computation, 17000 against 16666.67, so it appears though
    // the server refused. The number is left out of such a result, and the form then shows 0 in
    // place of the earlier 16666.
    await type({ Odometer: '17000' });
    await calculate();
    expect(screen.queryByText(formTexts.heading)).toBeNull();
    expect(screen.getByTestId('change-odometer').props.children).toBe('0');
    expect(screen.getByText(formTexts.warning)).toBeTruthy();
  });

  it('a second press while the creation runs starts nothing', async () => {
    // Held open across both presses so that the second arrives while the first is still waiting.
    // No update call after '7' arrives shows that the second press was dropped and not queued for
    // later.
    const answer = deferred<unknown>();
    fakeBackend.answer('addNewMotor.php', () => answer.promise);
    fakeBackend.answer('updateChangeTime.php', 'ok');
    await renderScreen(AddNewMotorScreen, { params: { phone: PHONE } });
    await type(example);
    await calculate();
    await calculate();
    await act(async () => answer.resolve('7'));
    expect(fakeBackend.callsTo('addNewMotor.php')).toHaveLength(1);
    expect(fakeBackend.callsTo('updateChangeTime.php')).toHaveLength(0);
  });
});

describe('the calculator of a stored vehicle', () => {
  // Holds some values as numbers and others as texts, so opening the form has to convert both. The
  // keys, `beforOdometer` included, must match what the calculator reads.
  const vehicle = {
    id: 5,
    userId: 9,
    name: 'یاماها',
    vehicle_type: 'موتور',
    oil_type: '10',
    capacity: 1,
    average: '3',
    currentOdometer: '12000',
    beforOdometer: 10000,
    timeToChange: 16666.666666666668,
  };

  it('opens with the record\'s values and result, whether they came as numbers or texts', async () => {
    await renderScreen(CalculatorScreen, { params: { vehicle, phone: PHONE } });
    expect(input('model').props.value).toBe('یاماها');
    expect(input('capacity').props.value).toBe('1');
    expect(input('OldOdometer').props.value).toBe('10000');
    expect(input('oilType').props.keyboardType).toBe('number-pad');
    expect(screen.getByTestId('change-odometer').props.children).toBe('16666');
    expect(screen.queryByText(formTexts.warning)).toBeNull();
  });

  it('a stored change odometer of "0" opens with "0" and the warning, without the heading', async () => {
    await renderScreen(CalculatorScreen, { params: { vehicle: { ...vehicle, timeToChange: '0' }, phone: PHONE } });
    expect(screen.getByTestId('change-odometer').props.children).toBe('0');
    expect(screen.getByText(formTexts.warning)).toBeTruthy();
    expect(screen.queryByText(formTexts.heading)).toBeNull();
  });

  it('every press sends an update and shows the result without waiting for it', async () => {
    // This promise never settles, so the result can appear only if the screen does not wait for
    // the answer, and the second press is not held back by the first update either.
    fakeBackend.answer('updateChangeTime.php', () => new Promise(() => {}));
    await renderScreen(CalculatorScreen, { params: { vehicle, phone: PHONE } });
    await type({ Odometer: '17000' });
    await calculate();
    expect(screen.getByText(formTexts.warning)).toBeTruthy();
    await type({ Odometer: '12000' });
    await calculate();
    expect(screen.queryByText(formTexts.warning)).toBeNull();
    // The two bodies differ only in the current odometer, 17000 and then 12000, which lie on
    // either side of 16666.67 and so switch the warning on and off.
    expect(fakeBackend.callsTo('updateChangeTime.php').map((c) => c.body)).toEqual([
      { id: 5, capacity: '1', average: '3', Odometer: '17000', OldOdometer: '10000', model: 'یاماها', timeToChange: 16666.666666666668, oilType: '10', vehicleType: 'موتور' },
      { id: 5, capacity: '1', average: '3', Odometer: '12000', OldOdometer: '10000', model: 'یاماها', timeToChange: 16666.666666666668, oilType: '10', vehicleType: 'موتور' },
    ]);
  });
});
