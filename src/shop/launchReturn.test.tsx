/*
 * Mounts a bare component that runs the launch hook, with the start link and the stored phone set
 * beforehand, then checks which routes were opened. A route is expected only when the link says
 * "ok" and a phone is stored.
 */
import { render, waitFor } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { state as links } from '../platform/__mocks__/links';
import { settle } from '../testing';
import { entries } from '../platform/__mocks__/secureStore';
import { useLaunchPaymentReturn } from './launchReturn';

jest.mock('../app/openRoute');

function Probe() {
  useLaunchPaymentReturn();
  return null;
}


// The mock is shared by the cases, and each compares its whole call list.
beforeEach(() => jest.mocked(openRoute).mockClear());

describe('a payment return that started the app', () => {
  it.each([
    ['a paid order', 'velto:///?type=ok', { phone: '09121234567' }, [['WaitForSend', { phone: '09121234567' }]]],
    ['an order that was not paid', 'velto:///?type=stock', { phone: '09121234567' }, []],
    ['a start without a link', null, { phone: '09121234567' }, []],
    ['a paid order with nobody signed in', 'velto:///?type=ok', {}, []],
  ] as const)('%s', async (_, link, stored, opened) => {
    links.launchLink = link;
    // Stored values are JSON texts, hence the stringify.
    for (const [key, value] of Object.entries(stored)) entries.set(key, JSON.stringify(value));
    await render(<Probe />);
    await waitFor(settle);
    await settle();
    expect(jest.mocked(openRoute).mock.calls).toEqual(opened);
  });
});
