/*
 * Checks that the details screen draws entirely from the item in its route parameters, with the
 * photo as the only optional part.
 */
import { screen } from '@testing-library/react-native';

import { calls } from '../backend/__mocks__/request';
import { settings } from '../backend/settings';
import { renderScreen } from '../testing/renderScreen';
import RequestDetailScreen from './RequestDetailScreen';

/**
 * Every field is filled, so each test changes only what it is about.
 */
const item = { id: 3, model: 'هوندا', service: 'تعویض روغن', detail: 'فوری', address: 'تهران', file: 'p3.jpg' };

describe('the request details', () => {
  it('shows the four lines of the row and its photo from attach, and loads nothing', async () => {
    await renderScreen(RequestDetailScreen, { params: { phone: '0912', item } });
    for (const line of ['مدل: هوندا', 'موضوع: تعویض روغن', 'توضیحات: فوری', 'آدرس: تهران']) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByTestId('request-photo').props.source).toEqual({ uri: `${settings.attach}p3.jpg` });
    // No call of any kind may be recorded, not just none for this record.
    expect(calls).toEqual([]);
  });

  it.each([[{ file: '' }], [{ file: undefined }]])('a record with %p shows the lines and no picture', async (extra) => {
    // The phone is left out here as well; the lines do not depend on it.
    await renderScreen(RequestDetailScreen, { params: { item: { ...item, ...extra } } });
    expect(screen.getByText('مدل: هوندا')).toBeTruthy();
    expect(screen.queryByTestId('request-photo')).toBeNull();
  });
});
