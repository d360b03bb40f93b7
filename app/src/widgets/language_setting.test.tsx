/*
 * Exercises the language setting through the settings screen: it opens the list, picks a language,
 * and checks the row, the stored choice and the fake platform's restart count. The active
 * catalogue and the table of loaders are module state that outlives a test, so both are put back
 * after use. The presses that pick a language run inside an async act, which lets the loading
 * settle before the assertions.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openTestStore, renderInShell } from '../../test/shell_harness';
import { applyCatalogue } from '../i18n/active_language';
import { catalogueLoaders } from '../i18n/catalogue_loaders';
import { chosenLanguage, LanguageBox } from '../i18n/language_choice';
import { fakePlatform } from '../platform/fakes';
import { SettingScreen } from '../screen/settings/setting_screen';
import { Store } from '../store/store';

beforeEach(async () => {
  await openTestStore();
});

// Back to English whatever a test chose, since the next one finds the row by its English name.
afterEach(() => applyCatalogue('en', {}));

async function openLanguages() {
  const shell = await renderInShell(<SettingScreen />);
  expect(screen.getByTestId('app-language').props.children).toBe('English');
  // Matched by its start only, because the row's name goes on with the language in use.
  fireEvent.press(screen.getByRole('button', { name: /^Language/ }));
  return shell;
}

it('a chosen language is kept in its own box and shown at once, without a new shell', async () => {
  const shell = await openLanguages();
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Deutsch' })));
  // No navigation call was made, so the texts changed on the screen that was already open.
  expect(shell.rootNavigator.calls).toEqual([]);
  expect(screen.getByTestId('app-language').props.children).toBe('Deutsch');
  expect(Store.box(LanguageBox.name).get(LanguageBox.key)).toBe('de');
  expect(chosenLanguage()).toBe('de');
  shell.unmount();

  await renderInShell(<SettingScreen />);
  expect(screen.getByRole('button', { name: /^Sprache/ })).toBeTruthy();
  expect(screen.getByText('Einstellungen')).toBeTruthy();
});

it('a change of direction is explained, and the app starts again only once the person has read it', async () => {
  const shell = await openLanguages();
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'العربية' })));
  expect(await screen.findByText('سيُعاد تشغيل Quorvix لعرضه بهذه اللغة.')).toBeTruthy();
  // Showing the dialog must not restart anything: the count goes from 0 to 1 only after the
  // button, whose name is already Arabic.
  expect(fakePlatform().locale.restarts).toBe(0);
  fireEvent.press(screen.getByRole('button', { name: 'حسنًا' }));
  await waitFor(() => expect(fakePlatform().locale.restarts).toBe(1));
  expect(shell.rootNavigator.calls).toEqual([]);
});

it('the version keeps its order in a right-to-left language, and is exactly as it was in English', async () => {
  const shell = await renderInShell(<SettingScreen />);
  const english = screen.getByTestId('app-version').props.children as string;
  // The English text ends in one bracketed part and has neither U+2066 nor U+2069, the Unicode
  // characters that open and close a left-to-right isolate.
  expect(english).toMatch(/^[^\u2066\u2069]+\([^)]+\)$/);
  shell.unmount();

  // The catalogue is empty, so the language code alone has to bring in the isolate.
  applyCatalogue('ar', {});
  await renderInShell(<SettingScreen />);
  expect(screen.getByTestId('app-version').props.children).toBe('\u2066' + english + '\u2069');
});

it('a language whose texts cannot be fetched is said so, and the texts stay as they were', async () => {
  const loaders = catalogueLoaders as Record<string, () => Promise<unknown>>;
  const fetchGerman = loaders.de!;
  loaders.de = () => Promise.reject(new Error('offline'));
  try {
    await openLanguages();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Deutsch' })));
    expect(
      screen.getByText('This language could not be loaded. Check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.getByTestId('app-language').props.children).toBe('English');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ok' })));
    expect(screen.queryByText(/could not be loaded/)).toBeNull();

    // With the loader back the same choice succeeds, so a failed load is not remembered.
    loaders.de = fetchGerman;
    fireEvent.press(screen.getByRole('button', { name: /^Language/ }));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Deutsch' })));
    expect(screen.getByTestId('app-language').props.children).toBe('Deutsch');
  } finally {
    // Repeated here for the case where an assertion fails before the line above is reached.
    loaders.de = fetchGerman;
  }
});
