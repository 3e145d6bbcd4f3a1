/*
 * Runs the service request form against fake requests, pickers and secure storage. The groups
 * follow the form's parts: the services drop-down, sending with its result boxes, and the photo,
 * which is uploaded on its own before the form is sent. The helpers find fields by their
 * placeholders and read the bodies the fake backend recorded, so the tests check what is sent as
 * well as what is shown. Answers have to be set before the step that asks for them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend } from '../backend/__mocks__/request';
import { settings } from '../backend/settings';
import * as uploads from '../backend/upload';
import { calls as pickerCalls, setNextImage } from '../platform/__mocks__/pickers';
import { entries } from '../platform/__mocks__/secureStore';
import { renderScreen } from '../testing/renderScreen';
import ServiceRequestScreen from './ServiceRequestScreen';
import { requestTexts as t } from './texts';

// every upload from a screen shows its progress and can be stopped
const watched = expect.objectContaining({ onProgress: expect.any(Function), signal: expect.anything() });

const PHONE = '09121234567';
/**
 * The second name is also the form's first subject, which decides whether the drop-down needs an
 * extra entry.
 */
const services = [
  { id: 1, servicename: 'تعویض روغن' },
  { id: 2, servicename: 'مدار کلاچ و صفحه کلاچ' },
  { id: 3, servicename: 'سرویس ترمز' },
];

/**
 * Waits for the send button only; the services may still be on their way when it returns. Passing
 * an empty object opens the form without a phone.
 */
const open = async (params: object = { phone: PHONE }) => {
  await renderScreen(ServiceRequestScreen, { params });
  await screen.findByText(t.send);
};
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * Only a value left out takes its default. An empty string is kept, which is how the validation
 * tests leave one field blank.
 */
const fill = async (values: { model?: string; description?: string; address?: string } = {}) => {
  await type(t.modelPlaceholder, values.model ?? 'هوندا ۱۲۵');
  await type(t.descriptionPlaceholder, values.description ?? 'کلاچ می‌لغزد');
  await type(t.addressPlaceholder, values.address ?? 'تهران');
};
const press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Looked up again on each use, so its props are those of the latest render.
 */
const picker = () => screen.getByLabelText(t.servicesLabel);
/**
 * Imitates the native change event, which carries both the value and its position. For the third
 * service that is index 2 while the list holds just the three services.
 */
const choose = (value: string) =>
  fireEvent(picker(), 'change', { nativeEvent: { newValue: value, newIndex: picker().props.items.findIndex((i: any) => i.value === value) } });
/**
 * The bodies in the order they were sent, so sent()[1] is the second attempt.
 */
const sent = () => fakeBackend.callsTo('application/repairRequest.php').map((c) => c.body);

describe('the services drop-down', () => {
  it('lists the services in the order received, labelled and valued by their name', async () => {
    fakeBackend.answer('getServices.php', services);
    await open();
    await screen.findByLabelText(t.servicesLabel);
    // An empty act lets pending answers settle, so the items are read after the services have
    // arrived.
    await act(async () => {});
    // Exactly the three services: the current subject is one of them, so no entry is added for it.
    expect(picker().props.items.map((i: any) => [i.label, i.value])).toEqual(services.map((s) => [s.servicename, s.servicename]));
    expect(fakeBackend.callsTo('getServices.php')).toHaveLength(1);
  });

  it('a chosen service becomes the subject that is sent', async () => {
    fakeBackend.answer('getServices.php', services);
    fakeBackend.answer('application/repairRequest.php', 'ok');
    await open();
    await act(async () => {});
    await choose('سرویس ترمز');
    await fill();
    await press(t.send);
    // This service is not the form's first subject, so the check cannot pass without the choice
    // taking effect.
    expect(sent()[0].subject).toBe('سرویس ترمز');
  });

  // A plain text and an object that is not a list both have to be handled as no services.
  it.each([['no'], [{ not: 'a list' }]])('with the answer %p it is empty, yet the first subject is still sent', async (answer) => {
    fakeBackend.answer('getServices.php', answer);
    fakeBackend.answer('application/repairRequest.php', 'ok');
    await open();
    await act(async () => {});
    // only the entry that names the current subject
    expect(picker().props.items).toEqual([{ label: t.initialSubject, value: '' }]);
    // Fills the three texts only. The subject is left alone, to show that it is set from the
    // start.
    await fill();
    await press(t.send);
    expect(sent()).toEqual([
      { motorModel: 'هوندا ۱۲۵', subject: 'مدار کلاچ و صفحه کلاچ', des: 'کلاچ می‌لغزد', address: 'تهران', phone: PHONE, image: '' },
    ]);
    // toEqual ignores the order of keys, so the order of the fields is checked separately.
    expect(Object.keys(sent()[0])).toEqual(['motorModel', 'subject', 'des', 'address', 'phone', 'image']);
  });
});

describe('sending', () => {
  beforeEach(() => fakeBackend.answer('getServices.php', services));

  // One field is blank in each case while the other two keep their defaults, so every field is
  // shown to be required by itself.
  it.each([
    ['the model', { model: '' }],
    ['the description', { description: '' }],
    ['the address', { address: '' }],
  ])('without %s shows the validation box and sends nothing', async (_field, values) => {
    await open();
    await fill(values);
    await press(t.send);
    expect(screen.getByText(t.incomplete)).toBeTruthy();
    // Checked while the box is open: the form has to stop before any request is made.
    expect(sent()).toEqual([]);
    await press('متوجه شدم');
    expect(screen.queryByText(t.incomplete)).toBeNull();
  });

  it('texts of spaces alone count as filled and are sent as typed', async () => {
    fakeBackend.answer('application/repairRequest.php', 'ok');
    await open();
    // The address has spaces around its digits, so trimming would show up in the body that is
    // sent.
    await fill({ model: ' ', description: '  ', address: ' ۱۲ ' });
    await press(t.send);
    expect(sent()[0]).toMatchObject({ motorModel: ' ', des: '  ', address: ' ۱۲ ' });
  });

  // Follows the form past its reset. The texts, the subject and the photo go back to empty, while
  // the loaded services remain in the drop-down.
  it('"ok" shows the success box; its button empties the form, subject included, and keeps the services', async () => {
    fakeBackend.answer('application/repairRequest.php', 'ok');
    await open();
    await fill();
    await press(t.send);
    expect(await screen.findByText(t.sent)).toBeTruthy();
    await press('متوجه شدم');
    expect(screen.queryByText(t.sent)).toBeNull();
    for (const placeholder of [t.modelPlaceholder, t.descriptionPlaceholder, t.addressPlaceholder]) {
      expect(screen.getByPlaceholderText(placeholder).props.value).toBe('');
    }
    // An entry with an empty value now leads the list, because the emptied subject matches none of
    // the services.
    expect(picker().props.items.map((i: any) => i.value)).toEqual(['', ...services.map((s) => s.servicename)]);
    // the subject is empty now: filling the three texts again is not enough
    await fill();
    await press(t.send);
    expect(screen.getByText(t.incomplete)).toBeTruthy();
    // Still the one request from before the reset; the second press only opened the validation
    // box.
    expect(sent()).toHaveLength(1);
  });

  // Two kinds of answer lead to the same box: a reply other than "ok", and a problem reported with
  // a status.
  it.each([
    ['another token', 'no'],
    ['an error status', { ok: false, problem: 'server', status: 500 }],
  ])('%s shows the failure box with "تلاش مجدد", which also empties the form', async (_label, answer) => {
    fakeBackend.answer('application/repairRequest.php', answer);
    await open();
    await fill();
    await press(t.send);
    expect(await screen.findByText(t.failed)).toBeTruthy();
    await press('تلاش مجدد');
    // The values are gone after this box too, unlike the case below where no answer came.
    expect(screen.getByPlaceholderText(t.modelPlaceholder).props.value).toBe('');
  });

  it('no answer at all shows no box and keeps every value for another try', async () => {
    // The request is recorded although it fails, so the attempts can still be counted.
    fakeBackend.fail('application/repairRequest.php', 'cannot-connect');
    await open();
    await fill();
    await press(t.send);
    expect(sent()).toHaveLength(1);
    expect(screen.queryByText(t.failed)).toBeNull();
    expect(screen.queryByText(t.sent)).toBeNull();
    expect(screen.getByPlaceholderText(t.modelPlaceholder).props.value).toBe('هوندا ۱۲۵');
    fakeBackend.answer('application/repairRequest.php', 'ok');
    await press(t.send);
    // The second attempt goes out without filling anything again, and its subject is still the
    // first one.
    expect(sent()[1].subject).toBe(t.initialSubject);
  });

  it('without a phone parameter sends the stored number', async () => {
    // The store holds JSON, so the number is saved with its quotes and has to arrive in the body
    // without them.
    entries.set('phone', JSON.stringify(PHONE));
    fakeBackend.answer('application/repairRequest.php', 'ok');
    await open({});
    // Gives the stored number time to be read before the form is sent.
    await act(async () => {});
    await fill();
    await press(t.send);
    expect(sent()[0].phone).toBe(PHONE);
  });
});

describe('the photo', () => {
  beforeEach(() => fakeBackend.answer('getServices.php', services));

  // No image is set for the picker, so it returns as if the user had cancelled.
  it('is picked cropped 4:3 at quality 0.5; cancelling uploads nothing', async () => {
    await open();
    await press(t.uploadPhoto);
    expect(pickerCalls).toEqual([{ kind: 'image', options: { allowsEditing: true, aspect: [4, 3], quality: 0.5 } }]);
    expect(fakeBackend.callsTo('attachFile.php')).toEqual([]);
    expect(screen.queryByTestId('request-photo')).toBeNull();
  });

  it('is uploaded under its last path segment and sent by its stored name, shown from attach', async () => {
    // Watches the real upload function without replacing it, so the file description can be
    // checked while the fake backend still answers.
    const spy = jest.spyOn(uploads, 'upload');
    // The two names differ on purpose. The upload has to take 4f2a.jpeg from the uri, not
    // IMG_0001.HEIC, and its type follows that extension.
    setNextImage({ uri: 'file:///data/cache/ImagePicker/4f2a.jpeg', fileName: 'IMG_0001.HEIC' });
    fakeBackend.answer('attachFile.php', 'stored-1.jpg');
    fakeBackend.answer('application/repairRequest.php', 'ok');
    await open();
    await press(t.uploadPhoto);
    expect(spy).toHaveBeenCalledWith('attachFile.php', { uri: 'file:///data/cache/ImagePicker/4f2a.jpeg', name: '4f2a.jpeg', type: 'image/jpeg', file: undefined }, watched);
    // The picture comes from the name the server returned, not from the local file.
    expect((await screen.findByTestId('request-photo')).props.source).toEqual({ uri: `${settings.attach}stored-1.jpg` });

    // a second upload replaces the first
    setNextImage({ uri: 'file:///data/cache/ImagePicker/noextension' });
    fakeBackend.answer('attachFile.php', 'stored-2.png');
    await press(t.uploadPhoto);
    // Without an extension the whole last segment is the name and the type is just "image".
    expect(spy).toHaveBeenLastCalledWith('attachFile.php', expect.objectContaining({ name: 'noextension', type: 'image' }), watched);
    await fill();
    await press(t.send);
    // Only the name from the later upload is sent.
    expect(sent()[0].image).toBe('stored-2.png');
    spy.mockRestore();
  });

  it('a failed upload keeps the photo name it had', async () => {
    setNextImage({ uri: 'file:///x/a.jpg' });
    fakeBackend.answer('attachFile.php', 'first.jpg');
    await open();
    await press(t.uploadPhoto);
    await screen.findByTestId('request-photo');
    // Set after the first photo is in place, so only the replacement fails.
    fakeBackend.fail('attachFile.php', 'server');
    await press(t.uploadPhoto);
    expect(screen.getByTestId('request-photo').props.source).toEqual({ uri: `${settings.attach}first.jpg` });
    // The loading sign has to go after a failure too, or the form would seem busy for good.
    expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull();
  });

  it('the result box empties the photo too', async () => {
    setNextImage({ uri: 'file:///x/a.jpg' });
    fakeBackend.answer('attachFile.php', 'first.jpg');
    fakeBackend.answer('application/repairRequest.php', 'ok');
    await open();
    await press(t.uploadPhoto);
    await fill();
    await press(t.send);
    // Closing the box is what clears the photo; sending alone does not.
    await press('متوجه شدم');
    expect(screen.queryByTestId('request-photo')).toBeNull();
  });
});
