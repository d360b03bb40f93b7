/*
 * Drives the country picker through the phone sign-in screen, with the table loader replaced by a
 * mock that can be made to fail.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { openTestStore, renderInShell } from '../../test/shell_harness';
import { PhoneAuthScreen } from '../screen/phone_auth/phon_auth_screen';

// Jest runs no dynamic import(): the table comes at once, or not at all when a test says so.
const mockLoadTable = jest.fn(
  async () => jest.requireActual('react-native-country-codes-picker/constants/countryCodes').countryCodes,
);
// The arrow delays reading mockLoadTable until a load is asked for: Jest hoists this call above
// the const, which has no value yet at that point.
jest.mock('./country_codes', () => ({ loadCountryTable: () => mockLoadTable() }));

beforeEach(async () => {
  await openTestStore();
});

test('a country table that could not be loaded is said so, and loaded again on "Try again"', async () => {
  // Rejects one call only; the retry gets the table from the default implementation.
  mockLoadTable.mockRejectedValueOnce(new Error('Loading chunk failed'));
  await renderInShell(<PhoneAuthScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'Country code BD +880' }));
  expect(await screen.findByText('The list of countries could not be loaded.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  fireEvent.changeText(screen.getByLabelText('Search country'), 'Canada');
  expect(await screen.findByLabelText('CA +1 Canada')).toBeTruthy();
  expect(screen.queryByText('The list of countries could not be loaded.')).toBeNull();
  // One failed load plus one retry. The second is reached only because loadCountries forgets a
  // rejected promise; typing in the search adds no load.
  expect(mockLoadTable).toHaveBeenCalledTimes(2);
});
