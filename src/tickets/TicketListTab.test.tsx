/*
 * Drives the ticket list against a fake backend and checks which script is asked, what the list
 * shows for each kind of answer, and when it loads again. The first group renders the tab alone
 * through renderScreen; the second puts two tabs in a real tab bar inside a stack, because reloads
 * there depend on focus moving between screens. Answers must be registered before rendering, since
 * the tab sends its request as it opens. Requests are counted per script, so each department's
 * loads can be told apart.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { entries } from '../platform/__mocks__/secureStore';
import { deferred, pullDown, refreshing } from '../testing';
import { nth } from '../testing/nth';
import { renderScreen } from '../testing/renderScreen';
import TicketListTab from './TicketListTab';
import { ticketTexts } from './texts';

jest.mock('../app/openRoute');
beforeEach(() => jest.clearAllMocks());

const PHONE = '09121234567';
const rows = [
  { ticketNumber: 31, title: 'سفارش نرسید', jdate: '1404/03/02' },
  { ticketNumber: 30, title: 'رنگ اشتباه', jdate: '1404/02/11' },
];


describe('one department\'s list', () => {
  it.each([
    ['1', 'doctor.php'],
    ['3', 'buy.php'],
    ['2', 'repair.php'],
    ['4', 'fiscal.php'],
  ])('department %s asks %s with the phone', async (department, script) => {
    fakeBackend.answer(script, rows);
    await renderScreen(TicketListTab, { params: { phone: PHONE, department } });
    expect(await screen.findByText('سفارش نرسید')).toBeTruthy();
    expect(fakeBackend.callsTo(script).map((c) => c.body)).toEqual([{ phone: PHONE }]);
  });

  it('reads the phone from the session store when the bar was given none', async () => {
    // The store holds the number as JSON text, quotes included; the request must carry the bare
    // string.
    entries.set('phone', JSON.stringify(PHONE));
    fakeBackend.answer('buy.php', rows);
    await renderScreen(TicketListTab, { params: { department: '3' } });
    await screen.findByText('سفارش نرسید');
    expect(fakeBackend.callsTo('buy.php')[0]?.body).toEqual({ phone: PHONE });
  });

  it('shows the spinner from the start until the first answer, and the rows in the order received', async () => {
    const answer = deferred<unknown>();
    // A function as the answer leaves the request pending until the test resolves it, so the
    // spinner can be seen before any rows exist.
    fakeBackend.answer('buy.php', () => answer.promise);
    await renderScreen(TicketListTab, { params: { phone: PHONE, department: '3' } });
    expect(refreshing('tickets')).toBe(true);
    await act(async () => answer.resolve(rows));
    expect(refreshing('tickets')).toBe(false);
    const titles = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The floating button also has the button role and is drawn after the list, so only the first
    // two labels are rows.
    expect(titles.slice(0, 2)).toEqual(['سفارش نرسید', 'رنگ اشتباه']);
    expect(screen.getByText('1404/03/02')).toBeTruthy();
  });

  // This answer is no array, yet it counts as an empty list and not as a failure, so the retry
  // text must stay away.
  it.each([
    ['"no tickets"', 'no tickets'],
  ])('%s shows an empty list with no text and no spinner', async (_why, answer) => {
    fakeBackend.answer('buy.php', answer);
    await renderScreen(TicketListTab, { params: { phone: PHONE, department: '3' } });
    await waitFor(() => expect(refreshing('tickets')).toBe(false));
    const list = screen.getByTestId('tickets');
    // The search stays within the list because the floating button outside it would match too.
    expect(within(list).queryAllByRole('button')).toHaveLength(0);
    expect(within(list).queryByText(/./)).toBeNull();
  });

  it.each([
    ['no answer', () => fakeBackend.fail('buy.php')],
    ['a 500', () => fakeBackend.fail('buy.php', 'server')],
    ['an answer that is not a list', () => fakeBackend.answer('buy.php', 'oops')],
  ])('a first load met with %s says so with a retry, which loads again', async (_why, arrange) => {
    arrange();
    await renderScreen(TicketListTab, { params: { phone: PHONE, department: '3' } });
    // The failure text is drawn only once loading has ended, so the spinner has to go first.
    await waitFor(() => expect(refreshing('tickets')).toBe(false));
    expect(screen.getByText('از اتصال خود به اینترنت مطمئن شوید')).toBeTruthy();
    // Replaced before the press, because the retry sends its request at once.
    fakeBackend.answer('buy.php', rows);
    await fireEvent.press(screen.getByText('تلاش مجدد'));
    expect(await screen.findByText('سفارش نرسید')).toBeTruthy();
  });

  it('a failed load hides the spinner and keeps the rows', async () => {
    fakeBackend.answer('buy.php', rows);
    await renderScreen(TicketListTab, { params: { phone: PHONE, department: '3' } });
    await screen.findByText('سفارش نرسید');
    fakeBackend.fail('buy.php');
    await pullDown('tickets');
    expect(refreshing('tickets')).toBe(false);
    expect(screen.getByText('سفارش نرسید')).toBeTruthy();
    // One request from opening and one from the pull; this proves the rows survived a real second
    // load.
    expect(fakeBackend.callsTo('buy.php')).toHaveLength(2);
  });

  it('when loads overlap, the list shows the last one started', async () => {
    // Resolvers are kept in the order the requests were sent: 0 is the opening load, 1 is the
    // pull.
    const pending: ((v: unknown) => void)[] = [];
    fakeBackend.answer('buy.php', () => new Promise((resolve) => pending.push(resolve)));
    await renderScreen(TicketListTab, { params: { phone: PHONE, department: '3' } });
    await pullDown('tickets');
    expect(pending).toHaveLength(2);
    // Answered in reverse: the newer load brings ticket 30, then the older one brings ticket 31,
    // which must not replace it.
    await act(async () => nth(pending, 1)([nth(rows, 1)]));
    await act(async () => nth(pending, 0)([nth(rows, 0)]));
    expect(screen.getByText('رنگ اشتباه')).toBeTruthy();
    expect(screen.queryByText('سفارش نرسید')).toBeNull();
  });

  it('a row opens its conversation; the floating button opens ticket creation', async () => {
    fakeBackend.answer('buy.php', rows);
    await renderScreen(TicketListTab, { params: { phone: PHONE, department: '3' } });
    await fireEvent.press(await screen.findByText('رنگ اشتباه'));
    expect(openRoute).toHaveBeenCalledWith('Chat', { ticketId: 30 });
    await fireEvent.press(screen.getByRole('button', { name: ticketTexts.newTicket }));
    expect(openRoute).toHaveBeenLastCalledWith('Ticket');
  });
});

describe('reloading within the ticket bar', () => {
  const Stack = createNativeStackNavigator();
  const Tabs = createBottomTabNavigator();
  const ref = createNavigationContainerRef<any>();

  function Bar({ route }: any) {
    // With `lazy: false` both tabs mount when the bar opens, so the hidden one sends its first
    // request too; otherwise it would wait for its first visit.
    return (
      <Tabs.Navigator screenOptions={{ headerShown: false, lazy: false }}>
        <Tabs.Screen name="پزشک" component={TicketListTab} initialParams={{ ...route.params, department: '1' }} />
        <Tabs.Screen name="خرید" component={TicketListTab} initialParams={{ ...route.params, department: '3' }} />
      </Tabs.Navigator>
    );
  }
  const Chat = () => <Text>گفت و گو</Text>;

  async function openBar() {
    fakeBackend.answer('doctor.php', 'no tickets');
    fakeBackend.answer('buy.php', 'no tickets');
    await render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Chating" component={Bar} initialParams={{ phone: PHONE }} />
          <Stack.Screen name="Chat" component={Chat} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Waits for the hidden tab's opening request, so that it isn't mistaken later for a reload.
    await waitFor(() => expect(fakeBackend.callsTo('buy.php')).toHaveLength(1));
  }
  // Load counts as [doctor, buy], the order of the tabs.
  const loads = () => [fakeBackend.callsTo('doctor.php').length, fakeBackend.callsTo('buy.php').length];

  it('every tab loads once when the bar opens', async () => {
    await openBar();
    expect(loads()).toEqual([1, 1]);
  });

  it('switching to a tab reloads it, as a swipe does, and pressing the showing tab reloads it again', async () => {
    await openBar();
    // a swipe only changes focus; no tab is pressed
    await act(async () => ref.navigate('خرید'));
    // The buy tab was not focused when it mounted, so its first focus already counts as a reload:
    // 1 becomes 2, while the doctor tab stays at 1.
    await waitFor(() => expect(loads()).toEqual([1, 2]));
    // The tab is already showing, so focus doesn't change and only its `tabPress` listener can
    // cause this load. The pattern fits the tab button's label, which goes on after the name.
    await fireEvent.press(screen.getByLabelText(/^خرید, tab/));
    await waitFor(() => expect(loads()).toEqual([1, 3]));
  });

  it('coming back from the chat reloads the showing tab only', async () => {
    await openBar();
    await act(async () => ref.navigate('Chat'));
    await screen.findByText('گفت و گو');
    // Leaving for the chat takes focus away but loads nothing.
    expect(loads()).toEqual([1, 1]);
    await act(async () => ref.goBack());
    // The doctor tab was showing, so regaining focus takes it from 1 to 2; the buy tab never had
    // focus and stays at 1.
    await waitFor(() => expect(loads()).toEqual([2, 1]));
  });
});
