/*
 * Runs the language choice against a real store in a temporary folder and a fake platform whose
 * device languages the tests set. A restart closes and reopens the store on the same folder, so a
 * saved choice survives it, and then starts the language again. The last group follows the
 * language shown into the options a conference is started with.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { externalApiOptions } from '../platform/conference/external_api';
import { fakePlatform } from '../platform/fakes';
import { NodeStoreFileSystem } from '../store/node_file_system';
import { Store } from '../store/store';
import { AppContent } from '../strings';
import { JitsiMeetUtils } from '../utils/jitsi_meet_utils';
import { activeLanguage, applyCatalogue } from './active_language';
import { catalogueLoaders } from './catalogue_loaders';
import { chooseLanguage, LanguageBox, startLanguage } from './language_choice';

let directory: string;

beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvix-language-'));
  Store.init(directory, new NodeStoreFileSystem());
});

// The store is closed before its folder is deleted. The language shown lives in module state, so
// it is reset too, or the next test would begin in this one's language.
afterEach(async () => {
  await Store.close();
  applyCatalogue('en', {});
  fs.rmSync(directory, { recursive: true, force: true });
});

async function restart(languages: string[]): Promise<void> {
  await Store.close();
  Store.init(directory, new NodeStoreFileSystem());
  // The device languages have to be set before `startLanguage`, which picks from them when no
  // choice is stored.
  fakePlatform().locale.languages = languages;
  await startLanguage();
}

it('follows the device until the person chooses, remembers the choice, and can go back to the device', async () => {
  await restart(['de-CH', 'en']);
  expect([activeLanguage(), AppContent.joinNow]).toEqual(['de', 'Jetzt beitreten']);
  expect(fakePlatform().locale.applied).toEqual({ tag: 'de', direction: 'ltr' });

  expect(await chooseLanguage('es')).toBe('applied');
  expect(AppContent.joinNow).toBe('Unirse ahora');
  // The device still asks for German, so Spanish here can only come from the stored choice.
  await restart(['de-CH']);
  expect(activeLanguage()).toBe('es');

  await chooseLanguage(null);
  expect(AppContent.joinNow).toBe('Jetzt beitreten');
  // French has no catalogue, so the device language falls back to English; it also shows that null
  // removed the stored choice.
  await restart(['fr']);
  expect([activeLanguage(), AppContent.joinNow]).toEqual(['en', 'Join Now']);
});

it('asks for a restart when the direction changes, and lays out Arabic right to left', async () => {
  await restart(['en-GB']);
  // The Arabic texts are in place at once, but phones take the layout direction from the start of
  // the app, hence the answer 'restart'.
  expect(await chooseLanguage('ar')).toBe('restart');
  expect(fakePlatform().locale.applied).toEqual({ tag: 'ar', direction: 'rtl' });
  expect(AppContent.joinNow).toBe('انضم الآن');
});

it('a stored language the app no longer has, or any other value, gives the device language', async () => {
  await Store.openBox(LanguageBox.name);
  // Two kinds of bad value are stored in turn: a tag with no catalogue, then a number.
  await Store.box<unknown>(LanguageBox.name).put(LanguageBox.key, 'tlh');
  await restart(['es-419']);
  expect(activeLanguage()).toBe('es');
  await Store.box<unknown>(LanguageBox.name).put(LanguageBox.key, 7);
  await restart(['de']);
  expect(activeLanguage()).toBe('de');
});

it('a catalogue that does not arrive leaves the texts as they were and says so in the log', async () => {
  // The cast lifts the read-only type so that one loader can be swapped. The object is shared by
  // the module, so the real loader goes back even if the restart throws.
  const loaders = catalogueLoaders as Record<string, () => Promise<unknown>>;
  const real = loaders.de;
  loaders.de = () => Promise.reject(new Error('script did not load'));
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await restart(['de']);
  } finally {
    loaders.de = real;
  }
  expect([activeLanguage(), AppContent.joinNow]).toEqual(['en', 'Join Now']);
  expect(log).toHaveBeenCalledWith(
    '[Quorvix]language: the texts of de did not load: Error: script did not load',
  );
  // Restored only after the check, because restoring also clears the recorded calls.
  log.mockRestore();
});

it('an English device gets the English texts and the page is told it is English', async () => {
  await restart(['en-US']);
  expect([activeLanguage(), AppContent.joinNow]).toEqual(['en', 'Join Now']);
  expect(fakePlatform().locale.applied).toEqual({ tag: 'en', direction: 'ltr' });
});

describe('the conference starts in the language shown', () => {
  async function startedLanguage(): Promise<string | undefined> {
    const fake = fakePlatform();
    // Empties the list of earlier starts, so that index 0 is the meeting joined on the next line.
    fake.conference.started.length = 0;
    await new JitsiMeetUtils().joinOrCreateMeeting({ roomCode: 'abc', nameText: 'Ann' });
    return fake.conference.started[0].options.language;
  }

  it("in the device language by its language subtag, English for the pseudo-locale, and the person's English", async () => {
    await restart(['de-AT']);
    expect(await startedLanguage()).toBe('de');
    await restart(['en-XA']);
    expect(await startedLanguage()).toBe('en');
    await restart(['de-AT']);
    // English chosen by the person is passed on, unlike English that merely comes from the device,
    // as the next test shows.
    await chooseLanguage('en');
    expect(await startedLanguage()).toBe('en');
  });

  it('an English device leaves the conference its own choice, as before', async () => {
    await restart(['en-US']);
    const fake = fakePlatform();
    await new JitsiMeetUtils().joinOrCreateMeeting({ roomCode: 'abc', nameText: 'Ann' });
    // The key itself has to be absent; one present with the value undefined would fail this check.
    expect(fake.conference.started[0].options).not.toHaveProperty('language');
  });

  it("the web conference page gets it as the IFrame API's lang", () => {
    // `base` has no language, so the same options serve for both the case with `lang` and the one
    // without.
    const base = { room: 'abc', audioOnly: false, audioMuted: true, videoMuted: false, featureFlags: {} };
    const node = {} as HTMLElement;
    expect(externalApiOptions({ ...base, language: 'ar' }, node).lang).toBe('ar');
    expect(externalApiOptions(base, node)).not.toHaveProperty('lang');
  });
});
