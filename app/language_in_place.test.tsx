// A change of language redraws the shell's pages where they stand: the person stays on the page
// they were on, in the tab they were in, with what they had typed, and the shell is not started
// again.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { applyCatalogue } from './src/i18n/active_language';
import { chooseLanguage } from './src/i18n/language_choice';
import { AuthUser } from './src/models/user_model';
import { LoginPage } from './src/screen/login/login_screen';
import { MainScreen } from './src/screen/main/main_screen';
import { BoxNames, singleEntryKey } from './src/store/record_adapters';
import { Store } from './src/store/store';
import { openTestStore, renderInShell } from './test/shell_harness';

beforeEach(async () => {
  await openTestStore();
});

afterEach(() => applyCatalogue('en', {}));

it('the settings row shows the chosen language in place: same tab, dialog closed, still signed in', async () => {
  const ann = new AuthUser({ status: 'success', userId: '17', name: 'Ann Lee', email: 'ann@example.com' });
  await Store.box<AuthUser>(BoxNames.user).put(singleEntryKey, ann);
  const shell = await renderInShell(<MainScreen />);
  await act(async () => fireEvent.press(await screen.findByRole('tab', { name: 'Setting' })));
  fireEvent.press(await screen.findByRole('button', { name: /^Language/ }));
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Deutsch' })));

  // Still the settings tab (the main screen opens on the meeting tab), in German.
  expect(screen.getByRole('tab', { name: 'Einstellungen', selected: true })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Verlauf' })).toBeTruthy();
  expect(screen.getByTestId('app-language').props.children).toBe('Deutsch');
  expect(screen.queryByRole('radio', { name: 'Deutsch' })).toBeNull();
  expect(screen.getByText('Ann Lee')).toBeTruthy();
  expect(shell.rootNavigator.calls).toEqual([]);
});

it('the pages of the stack are redrawn with what was typed in them kept', async () => {
  await renderInShell(<LoginPage />);
  fireEvent.changeText(screen.getByLabelText('Email Address'), 'ann@example.com');
  await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Create New Account' })));
  fireEvent.changeText(await screen.findByLabelText('Name'), 'Ann Lee');

  await act(async () => {
    await chooseLanguage('es');
  });
  // The page on top (a named route) and the home page beneath it, both in Spanish.
  expect(screen.getByLabelText('Nombre').props.value).toBe('Ann Lee');
  const beneath = { includeHiddenElements: true };
  expect(screen.getAllByLabelText('Correo electrónico', beneath).map((field) => field.props.value)).toContain(
    'ann@example.com',
  );
  expect(screen.getByText('Crear una cuenta nueva', beneath)).toBeTruthy();
  expect(screen.queryByText('Create New Account', beneath)).toBeNull();
});
