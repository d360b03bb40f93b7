/*
 * Exercises the app's start and its shell: the first-run flag, the splash, the choice of first
 * screen, the "Internet issue" alert, push messages and an ended session. Some tests mount whole
 * shells and drive them through the fake platform or the event sources; others call the exported
 * functions directly with a dialog list of their own. State lives in the store, opened anew before
 * each test, and in module-level singletons such as the connectivity monitor, which outlive a
 * single render. Stored flags, links and fake network states are therefore set before the shell is
 * rendered, because it reads them soon after mounting.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { App, checkFirstSeen, MyApp, onConnectivityEvent, RenderFirstScreen } from './app';
import { GetConfigModel } from './src/models/get_config_model';
import { AuthUser } from './src/models/user_model';
import { fakePlatform } from './src/platform/fakes';
import { NetworkEvents } from './src/server/network_events';
import { SessionEvents } from './src/server/session_events';
import { BoxNames, firstSeenKey, singleEntryKey } from './src/store/record_adapters';
import { Store } from './src/store/store';
import { clearMeetingLinkCode, offerMeetingLink } from './src/utils/meeting_link';
import { MyConnectivity } from './src/utils/my_connectivity';
import { LoginPage } from './src/screen/login/login_screen';
import { MainScreen } from './src/screen/main/main_screen';
import { effectiveSplashDuration } from './src/widgets/animated_splash';
import { ShellDialogs } from './src/widgets/connectivity_dialog';
import { openTestStore, renderInShell } from './test/shell_harness';

/**
 * Goes through `fromJson` so that the model's own parsing decides what counts as mandatory. The
 * cast lets values of the wrong type, such as the text 'true', reach that parsing.
 */
function configWith(mandatoryLogin: unknown): GetConfigModel {
  return GetConfigModel.fromJson({ app_config: { mandatory_login: mandatoryLogin as null }, ads_config: {} });
}

// The store has to be open before a test body runs: the tests put entries into boxes first, and a
// shell reads `Store.current` while it is being created.
beforeEach(async () => {
  await openTestStore();
});

// Which first screen shows, by its component.
const shows = { MainScreen, LoginPage } as const;
/**
 * Looks for the component itself rather than its texts, so it holds in whatever state the screen
 * is drawn.
 */
const isShown = (name: keyof typeof shows) => screen.UNSAFE_queryAllByType(shows[name]).length > 0;
const waitForScreen = (name: keyof typeof shows) => waitFor(() => expect(isShown(name)).toBe(true));

describe('first-run check', () => {
  // A stored false counts as a first run just like a missing entry; with true stored,
  // `checkFirstSeen` returns before it writes. In all three cases the flag reads true afterwards.
  it.each([
    ['absent', undefined, true],
    ['stored false', false, true],
    ['stored true', true, false],
  ])('%s under "isFirstSeen"', async (_name, stored, firstRun) => {
    const seen = Store.box<unknown>(BoxNames.seen);
    // The absent case skips the write, so the key is really missing rather than present with an
    // undefined value.
    if (stored !== undefined) await seen.put(firstSeenKey, stored);
    expect(await checkFirstSeen()).toBe(firstRun);
    expect(seen.get(firstSeenKey)).toBe(true);
  });

  it('writes the flag before the onboarding shows, and a second shell shows none', async () => {
    const first = render(<MyApp />);
    expect(await screen.findByTestId('onboarding')).toBeTruthy();
    // `checkFirstSeen` awaits the write before the shell sets its first-run state, so by the time
    // the onboarding can be found the flag is already stored.
    expect(Store.box(BoxNames.seen).get(firstSeenKey)).toBe(true);
    first.unmount();

    render(<MyApp />);
    await waitForScreen('MainScreen');
    // The main screen is drawn from the very first render, because the first-run state starts as
    // false. The 50 ms let the animation frame and the asynchronous check behind it finish;
    // without them the absence of the onboarding would prove nothing.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByTestId('onboarding')).toBeNull();
  });
});

describe('a first run opened by a meeting link', () => {
  // The code is kept outside the component tree. Left in place, it would make a later first run
  // skip its onboarding too.
  afterEach(() => clearMeetingLinkCode());

  it('goes straight to the join card with the code; the onboarding is not shown', async () => {
    // The link is offered before rendering because the shell asks for a waiting code right after
    // its first-run check. The last part of the path, qvxLINKED01, is what the join card must
    // show.
    offerMeetingLink('http://127.0.0.1:8080/demo/app/v100/room/qvxLINKED01');
    render(<MyApp />);
    await waitForScreen('MainScreen');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByTestId('onboarding')).toBeNull();
    expect(screen.getByLabelText('Meeting ID').props.value).toBe('qvxLINKED01');
    // The flag is written before the link is considered, so a visitor who came by a link has used
    // up the first run and will not meet the onboarding next time.
    expect(Store.box(BoxNames.seen).get(firstSeenKey)).toBe(true);
  });
});

describe('splash', () => {
  // Durations under 1000 ms are replaced by 2000 ms, and the limit itself is kept: 999 becomes
  // 2000, while 1000 stays 1000.
  it.each([
    [0, 2000],
    [999, 2000],
    [1000, 1000],
    [2500, 2500],
  ])('a duration of %i ms runs for %i ms', (given, runs) => {
    expect(effectiveSplashDuration(given)).toBe(runs);
  });

  it('gives way to the shell after 2500 ms and does not stay beneath', async () => {
    // Fake timers go in before the render so that the splash's own timers are made on them. The
    // `finally` block puts real ones back even after a failed expectation, since other tests wait
    // in real time.
    jest.useFakeTimers();
    try {
      await Store.box(BoxNames.seen).put(firstSeenKey, true);
      render(<App />);
      expect(screen.getByTestId('splash')).toBeTruthy();
      // The shell's splash runs for 2500 ms: at 2400 the main screen must still be missing, and at
      // 2400 + 200 = 2600 it must be there. The further 1000 ms leave time for the splash to be
      // taken away.
      act(() => jest.advanceTimersByTime(2400));
      expect(isShown('MainScreen')).toBe(false);
      act(() => jest.advanceTimersByTime(200));
      expect(isShown('MainScreen')).toBe(true);
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByTestId('splash')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('first screen', () => {
  it('re-runs its choice at once when the cached configuration changes', async () => {
    // The test writes under key 0 while `RenderFirstScreen` reads `singleEntryKey`, so it depends
    // on both meaning the same entry.
    const box = Store.box<GetConfigModel | null>(BoxNames.getConfig);
    await box.put(0, configWith(false));
    await renderInShell(<RenderFirstScreen isFirstSeen={false} />);
    expect(isShown('MainScreen')).toBe(true);

    // `act` flushes the redraw caused by the box change, so the login page is expected directly
    // afterwards, with no waiting.
    await act(async () => {
      await box.put(0, configWith(true));
    });
    expect(isShown('LoginPage')).toBe(true);
  });

  // Just the boolean true asks for sign-in here; the text 'true' and null both leave the main
  // screen first.
  it.each([
    ['null', null, 'MainScreen'],
    ['a text', 'true', 'MainScreen'],
    ['true', true, 'LoginPage'],
  ])('mandatory_login %s', async (_name, value, expected) => {
    await Store.box(BoxNames.getConfig).put(0, configWith(value));
    await renderInShell(<RenderFirstScreen isFirstSeen={false} />);
    expect(isShown(expected as keyof typeof shows)).toBe(true);
  });

  it('shows the onboarding on a first run, without "Join Meeting" when sign-in is mandatory', async () => {
    await Store.box(BoxNames.getConfig).put(0, configWith(true));
    await renderInShell(<RenderFirstScreen isFirstSeen />);
    fireEvent.press(screen.getByRole('button', { name: 'SKIP' }));
    // Waiting for SIGNUP first shows that the page after SKIP has been drawn; otherwise "Join
    // Meeting" could be missing merely because nothing was there yet.
    expect(await screen.findByRole('button', { name: 'SIGNUP' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Join Meeting' })).toBeNull();
  });
});

describe('connectivity listener', () => {
  it('shows one dialog for two "none" events and closes it when a network returns', async () => {
    // No shell is mounted here, so `onConnectivityEvent` finds no shell on screen and falls back
    // to the dialog list it is given.
    const dialogs = new ShellDialogs();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    onConnectivityEvent(dialogs, { none: false });
    // The second event stops at the monitor's `isShow`, which the first one set before opening the
    // dialog.
    onConnectivityEvent(dialogs, { none: false });
    expect(dialogs.dialogs).toHaveLength(1);
    expect(MyConnectivity.instance.isShow).toBe(true);

    onConnectivityEvent(dialogs, { wifi: true });
    // Popping settles the dialog's promise, and the "dialog closed" line is logged in its `then`.
    // This empty `act` lets that callback run before the log is checked.
    await act(async () => undefined);
    expect(dialogs.dialogs).toHaveLength(0);
    expect(MyConnectivity.instance.isShow).toBe(false);
    expect(log).toHaveBeenCalledWith('[Quorvix][_MyAppState] internet issue change: {none: false}');
    expect(log).toHaveBeenCalledWith('[Quorvix][showDialogNotInternet] dialog closed null');
    log.mockRestore();
  });

  it('closes nothing on a network event while no dialog is up', async () => {
    const dialogs = new ShellDialogs();
    // An unrelated dialog in the same list. The listener pops whatever is on top, so `isShow` has
    // to guard it; the later 'done' proves that this dialog was not closed early.
    const other = dialogs.show(<></>);
    onConnectivityEvent(dialogs, { wifi: false });
    expect(dialogs.dialogs).toHaveLength(1);
    dialogs.pop('done');
    await expect(other).resolves.toBe('done');
  });

  it('starts one second after the shell and puts "Internet issue" over the screen', async () => {
    await Store.box(BoxNames.seen).put(firstSeenKey, true);
    // The fake network is set before rendering because the monitor is started by a timer 1000 ms
    // after the shell mounts.
    fakePlatform().connectivity.kind = 'none';
    fakePlatform().connectivity.reachable = false;
    render(<MyApp />);
    await waitForScreen('MainScreen');
    expect(screen.queryByText('Internet issue')).toBeNull();
    // The alert comes after that one-second delay, which would use up the default waiting time of
    // one second, hence the longer timeout.
    await waitFor(() => expect(screen.getByText('Internet issue')).toBeTruthy(), { timeout: 2000 });
    expect(screen.getByText('Please check internet connection !')).toBeTruthy();

    act(() => fakePlatform().connectivity.emit('none'));
    await act(async () => undefined);
    expect(screen.getAllByText('Internet issue')).toHaveLength(1);

    act(() => fakePlatform().connectivity.emit('wifi'));
    await waitFor(() => expect(screen.queryByText('Internet issue')).toBeNull());
  });
});

describe('push', () => {
  it('registers with the push application id, and a notification rebuilds the shell', async () => {
    await Store.box(BoxNames.seen).put(firstSeenKey, true);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<MyApp />);
    await waitForScreen('MainScreen');
    expect(fakePlatform().push.appId).toBe('00000000-0000-4000-8000-000000000000');
    // `MyApp` logs this line each time it renders, so counting it counts builds. The baseline is
    // taken once the main screen is up, and the notification may add exactly one.
    const builds = () => log.mock.calls.filter(([line]) => line === '[Quorvix]MyAppState').length;
    const before = builds();
    act(() => fakePlatform().push.receive());
    expect(builds()).toBe(before + 1);
    log.mockRestore();
  });
});

describe('connectivity dialog', () => {
  it('a tap beside the dialog closes it with none; a later "none" event shows it again', async () => {
    await Store.box(BoxNames.seen).put(firstSeenKey, true);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const shell = await renderInShell(<></>);
    act(() => onConnectivityEvent(shell.dialogs, { none: false }));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await act(async () => undefined);
    expect(screen.queryByText('Internet issue')).toBeNull();
    // No network event came to reset the monitor, so this false comes from the callback that runs
    // when the dialog closes. If it stayed true, the next "none" event would return early and show
    // nothing.
    expect(MyConnectivity.instance.isShow).toBe(false);
    expect(log).toHaveBeenCalledWith('[Quorvix][showDialogNotInternet] dialog closed null');
    act(() => onConnectivityEvent(shell.dialogs, { none: false }));
    expect(screen.getByText('Internet issue')).toBeTruthy();
    log.mockRestore();
  });
});

describe('a request that gets no answer', () => {
  it('shows the dismissed dialog again while offline, once per attempt; online it shows none', async () => {
    await Store.box(BoxNames.seen).put(firstSeenKey, true);
    fakePlatform().connectivity.kind = 'none';
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<MyApp />);
    await waitFor(() => expect(screen.getByText('Internet issue')).toBeTruthy(), { timeout: 2000 });
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await act(async () => undefined);
    expect(screen.queryByText('Internet issue')).toBeNull();

    // The shell asks the platform for the network state before showing the alert, and that answer
    // is asynchronous, so the test waits for the dialog.
    act(() => NetworkEvents.requestFailed());
    await waitFor(() => expect(screen.getByText('Internet issue')).toBeTruthy());
    act(() => NetworkEvents.requestFailed());
    await act(async () => undefined);
    expect(screen.getAllByText('Internet issue')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    // Lets the dismissal finish and `isShow` fall back to false. After that it is the wifi answer,
    // not a leftover flag, that keeps the alert away.
    await act(async () => undefined);

    // A backend that is down while the device has a network is not an internet issue.
    fakePlatform().connectivity.kind = 'wifi';
    act(() => NetworkEvents.requestFailed());
    await act(async () => undefined);
    expect(screen.queryByText('Internet issue')).toBeNull();
  });
});

describe('a shell that goes away', () => {
  it('closes its "Internet issue" dialog, so the next shell can show one', async () => {
    await Store.box(BoxNames.seen).put(firstSeenKey, true);
    fakePlatform().connectivity.kind = 'none';
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const first = render(<MyApp />);
    await waitFor(() => expect(screen.getByText('Internet issue')).toBeTruthy(), { timeout: 2000 });
    // Unmounting pops the alert owned by this shell, and the close callback then resets the shared
    // monitor. A flag left true would keep the second shell from showing its own.
    first.unmount();
    await act(async () => undefined);
    expect(MyConnectivity.instance.isShow).toBe(false);

    render(<MyApp />);
    await waitFor(() => expect(screen.getByText('Internet issue')).toBeTruthy(), { timeout: 2000 });
    log.mockRestore();
  });
});

describe('a fresh shell over the old one (after account deactivation)', () => {
  it('puts the "Internet issue" dialog over the shell on screen, not the hidden one beneath', async () => {
    await Store.box(BoxNames.seen).put(firstSeenKey, true);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Two sibling shells stand for a stack. Their effects run in order, so the second is
    // registered last and counts as the one on screen.
    render(
      <>
        <MyApp />
        <MyApp />
      </>,
    );
    await waitFor(() => expect(screen.getAllByTestId('shell')).toHaveLength(2));
    // Both listeners start a second after their shells.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
    });
    // Both listeners receive the event. Whichever runs first puts the alert on the last registered
    // shell, and the other finds `isShow` already set, so one dialog appears.
    act(() => fakePlatform().connectivity.emit('none'));
    await waitFor(() => expect(screen.getAllByText('Internet issue')).toHaveLength(1));
    const [hidden, shown] = screen.getAllByTestId('shell');
    expect(within(shown).getByText('Internet issue')).toBeTruthy();
    expect(within(hidden).queryByText('Internet issue')).toBeNull();
    // The shell that opened the alert is remembered, so the first listener to see wifi closes that
    // dialog even when it belongs to the other shell.
    act(() => fakePlatform().connectivity.emit('wifi'));
    await waitFor(() => expect(screen.queryByText('Internet issue')).toBeNull());
    log.mockRestore();
  });
});

describe('an ended session', () => {
  const ended = 'Your session has ended. Please sign in again.';
  const ann = new AuthUser({ status: 'success', userId: '17', name: 'Ann Lee' });

  // Sign-in is mandatory and a user is stored, so the login route is chosen but shows the main
  // screen. Once the user is gone, the same route shows the sign-in form.
  beforeEach(async () => {
    await Store.box(BoxNames.seen).put(firstSeenKey, true);
    await Store.box(BoxNames.getConfig).put(singleEntryKey, configWith(true));
    await Store.box<AuthUser>(BoxNames.user).put(singleEntryKey, ann);
  });

  it('removes the stored user, says so once, and shows the first screen the configuration chooses', async () => {
    render(
      <>
        <MyApp />
        <MyApp />
      </>,
    );
    // Signed in: the sign-in route shows the main screen.
    await waitFor(() => expect(screen.UNSAFE_queryAllByType(MainScreen)).toHaveLength(2));
    await act(async () => {
      // The same ended token is reported twice while two shells listen. `onSessionEnded` shows its
      // message even when no user is stored, so a single toast means that the repeat never reached
      // it and the hidden shell did not act.
      await SessionEvents.sessionEnded('ended-token-1', ended);
      await SessionEvents.sessionEnded('ended-token-1', ended);
    });
    await waitFor(() => expect(Store.box(BoxNames.user).get(singleEntryKey)).toBeUndefined());
    expect(fakePlatform().toast.messages).toEqual([ended]);
    // The shell on screen shows the sign-in form now.
    const shown = screen.getAllByTestId('shell')[1];
    await waitFor(() => expect(within(shown).getByText('LOGIN')).toBeTruthy());
    expect(within(shown).UNSAFE_queryAllByType(MainScreen)).toHaveLength(0);
  });

  it('on a first run, shows the sign-in form after the onboarding, not the onboarding again', async () => {
    // Undoes the flag stored by `beforeEach`, so that this shell starts as a first run.
    await Store.box(BoxNames.seen).delete(firstSeenKey);
    render(<MyApp />);
    expect(await screen.findByTestId('onboarding')).toBeTruthy();
    await act(async () => {
      // Ending the session also sets the shell's first-run state to false, so the configuration
      // picks the screen and the onboarding does not return.
      await SessionEvents.sessionEnded('ended-token-3', ended);
    });
    await waitFor(() => expect(screen.getByText('LOGIN')).toBeTruthy());
    expect(screen.queryByTestId('onboarding')).toBeNull();
  });

  it('says plainly when the device cannot remove the user, and keeps it', async () => {
    render(<MyApp />);
    await waitForScreen('MainScreen');
    // Writes start to fail only after the user has been stored and the shell is up, so the removal
    // is what fails. The handler then shows one combined message and returns before resetting the
    // first screen.
    fakePlatform().files.failWrites = true;
    await act(async () => {
      await SessionEvents.sessionEnded('ended-token-2', ended);
    });
    await waitFor(() =>
      expect(fakePlatform().toast.messages).toEqual([
        `${ended} This device could not sign you out. Please try again.`,
      ]),
    );
    expect(Store.box<AuthUser>(BoxNames.user).get(singleEntryKey)?.name).toBe('Ann Lee');
  });
});
