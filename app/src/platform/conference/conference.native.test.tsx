import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import type { ConferenceListener, ConferenceOptions, ConferencePort } from '.';
import { createConference } from './conference.native';
import { standIn } from './jitsi_sdk_stand_in';

const options: ConferenceOptions = {
  room: 'qvxAbCdEfGhI',
  serverURL: 'https://meet.example.org/',
  subject: 'Weekly',
  audioOnly: false,
  audioMuted: true,
  videoMuted: false,
  iosTitleBarColor: '#FF8F94FB',
  featureFlags: { 'welcomepage.enabled': false, 'pip.enabled': false },
};

/**
 * Events land in one array in the order they arrive, so a single toEqual checks order, count and
 * address together.
 */
function recorder() {
  const events: string[] = [];
  const listener: ConferenceListener = {
    onConferenceWillJoin: (m) => events.push(`will join ${String(m.url)}`),
    onConferenceJoined: (m) => events.push(`joined ${String(m.url)}`),
    onConferenceTerminated: () => events.push('terminated'),
  };
  return { events, listener };
}

function mountHost(conference: ConferencePort) {
  const { Host } = conference;
  render(<Host />);
}

beforeEach(() => {
  standIn.mounted.length = 0;
  standIn.closed = 0;
});

describe('phone conference adapter', () => {
  it('refuses to start without its view mounted', async () => {
    await expect(createConference().joinMeeting(options, recorder().listener)).rejects.toThrow('not mounted');
  });

  it('mounts the SDK meeting with the mapped options and resolves once it is shown', async () => {
    const conference = createConference();
    mountHost(conference);
    // joinMeeting resolves from an effect of the layer, after the meeting has rendered; act lets
    // that render and its effect run.
    await act(() => conference.joinMeeting(options, recorder().listener));
    expect(screen.getByTestId('jitsi-sdk-stand-in')).toBeTruthy();
    expect(standIn.mounted).toHaveLength(1);
    expect(standIn.mounted[0]).toMatchObject({
      room: 'qvxAbCdEfGhI',
      serverURL: 'https://meet.example.org/',
      flags: { 'welcomepage.enabled': false, 'pip.enabled': false },
      config: {
        startAudioOnly: false,
        startWithAudioMuted: true,
        startWithVideoMuted: false,
        subject: 'Weekly',
        prejoinConfig: { enabled: false },
      },
    });
    expect(standIn.mounted[0].userInfo).toBeUndefined();
  });

  it('passes the display name as user info and no subject when joining', async () => {
    const conference = createConference();
    mountHost(conference);
    // Takes the key out altogether: the adapter copies a subject into the config just when it is
    // defined.
    const { subject: _subject, ...rest } = options;
    await act(() => conference.joinMeeting({ ...rest, displayName: 'Ann' }, recorder().listener));
    expect(standIn.mounted[0].userInfo).toEqual({ displayName: 'Ann' });
    expect(standIn.mounted[0].config).not.toHaveProperty('subject');
  });

  it('reports the events to the conference and the global listeners and closes on ready-to-close, once', async () => {
    const conference = createConference();
    const own = recorder();
    const global = recorder();
    conference.addListener({ ...global.listener, onError: () => {} });
    mountHost(conference);
    await act(() => conference.joinMeeting(options, own.listener));
    // These handlers are bound to this session, so they still reach the adapter after the meeting
    // has closed.
    const sdk = standIn.mounted[0].eventListeners!;
    act(() => {
      sdk.onConferenceWillJoin?.({});
      sdk.onConferenceJoined?.({});
      sdk.onReadyToClose?.();
      // The session was already terminated by onReadyToClose, so this second end signal must add
      // no further "terminated".
      sdk.onConferenceLeft?.({});
    });
    const expected = [
      'will join https://meet.example.org/qvxAbCdEfGhI',
      'joined https://meet.example.org/qvxAbCdEfGhI',
      'terminated',
    ];
    expect(own.events).toEqual(expected);
    expect(global.events).toEqual(expected);
    expect(screen.queryByTestId('jitsi-sdk-stand-in')).toBeNull();
  });

  it('a second start mounts a fresh meeting and ends the first', async () => {
    const conference = createConference();
    mountHost(conference);
    const first = recorder();
    await act(() => conference.joinMeeting(options, first.listener));
    await act(() => conference.joinMeeting({ ...options, room: 'second' }, recorder().listener));
    // The first conference ends before the second is published. Each session has its own key, so
    // React mounts a new meeting instead of updating the old one, whose start settings the SDK
    // would not read again.
    expect(first.events).toEqual(['terminated']);
    expect(standIn.mounted.map((p) => p.room)).toEqual(['qvxAbCdEfGhI', 'second']);
  });

  it('the back button leaves the meeting and closes the view', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Catches the handler that the layer registers once a session opens, so the test can press
    // back itself.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => {} };
    });
    const conference = createConference();
    mountHost(conference);
    const own = recorder();
    await act(() => conference.joinMeeting(options, own.listener));
    let handled: boolean | null | undefined;
    act(() => {
      handled = handlers.at(-1)!();
    });
    // Returning true tells React Native that the press was dealt with, so the screen underneath
    // does not react to it.
    expect(handled).toBe(true);
    expect(standIn.closed).toBe(1);
    // The back handler ends the session itself after closing the SDK view; no SDK event is sent in
    // this test.
    expect(own.events).toEqual(['terminated']);
    expect(screen.queryByTestId('jitsi-sdk-stand-in')).toBeNull();
  });

  it('removeAllListeners stops the global events', async () => {
    const conference = createConference();
    const global = recorder();
    conference.addListener({ ...global.listener, onError: () => {} });
    conference.removeAllListeners();
    mountHost(conference);
    await act(() => conference.joinMeeting(options, recorder().listener));
    act(() => standIn.mounted[0].eventListeners!.onConferenceJoined?.({}));
    expect(global.events).toEqual([]);
  });
});
