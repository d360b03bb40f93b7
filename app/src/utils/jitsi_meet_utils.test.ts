/*
 * Runs `JitsiMeetUtils` against a fake platform and checks what reached the fake conference and
 * what was logged. Each such test installs its own fake first, then calls the class, then reads
 * `fake.conference` or the captured `lines`. Some tests also emit conference events through the
 * fake, to see the log line each one causes. The last groups need no platform: they check which
 * server addresses are accepted and how random meeting codes are built.
 */
import { type FakePlatform, installFakePlatform } from '../platform/fakes';
import { codeAlphabet, getRandomString, makeMeetingCode } from '../widgets/meeting_code';
import { conferenceServer, JitsiMeetUtils } from './jitsi_meet_utils';

let lines: string[];

beforeEach(() => {
  lines = [];
  // Keeps the console quiet and collects the first argument of each call as text; `lines` is
  // emptied before every test, so indexes such as `lines[0]` count from that test's start.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(() => jest.restoreAllMocks());

/**
 * The count matters because a failed start is logged and not thrown: without it, a swallowed error
 * would show up only as a confusing read of undefined.
 */
function started(fake: FakePlatform) {
  expect(fake.conference.started).toHaveLength(1);
  return fake.conference.started[0].options;
}

describe('JitsiMeetUtils start options', () => {
  it.each([
    ['android', { 'welcomepage.enabled': false, 'call-integration.enabled': false }],
    ['ios', { 'welcomepage.enabled': false, 'pip.enabled': false }],
    ['web', { 'welcomepage.enabled': false }],
  ] as const)('on %s passes exactly its feature flags, all false', async (os, flags) => {
    const fake = installFakePlatform(os);
    await new JitsiMeetUtils().joinOrCreateMeeting({ roomCode: 'abc', nameText: 'Ann' });
    // `toEqual` fails on an extra flag as well as on a missing one, so a flag meant for one system
    // cannot leak into another.
    expect(started(fake).featureFlags).toEqual(flags);
  });

  // Without call integration the iOS flags gain `call-integration.enabled`, while Android's are
  // the same as by default, where that flag is already off.
  it.each([
    ['ios', { 'welcomepage.enabled': false, 'pip.enabled': false, 'call-integration.enabled': false }],
    ['android', { 'welcomepage.enabled': false, 'call-integration.enabled': false }],
  ] as const)('a build without call integration (CallKit) on %s passes %p', async (os, flags) => {
    const fake = installFakePlatform(os);
    await new JitsiMeetUtils(undefined, false).hostMeeting({ roomCode: 'abc', meetingTitle: 't' });
    expect(started(fake).featureFlags).toEqual(flags);
  });

  it('hosting passes the subject and no display name, with the three start settings', async () => {
    const fake = installFakePlatform('android');
    await new JitsiMeetUtils().hostMeeting({ roomCode: 'qvxAbC123xyz', meetingTitle: 'Weekly' });
    // Compares the whole options object, so a newly added option must be listed here too. The iOS
    // title bar colour is expected even though the platform is Android.
    expect(started(fake)).toEqual({
      room: 'qvxAbC123xyz',
      subject: 'Weekly',
      audioOnly: false,
      audioMuted: true,
      videoMuted: false,
      iosTitleBarColor: '#FF8F94FB',
      featureFlags: { 'welcomepage.enabled': false, 'call-integration.enabled': false },
    });
  });

  it('joining passes the display name and no subject; an empty name stays empty', async () => {
    const fake = installFakePlatform('ios');
    await new JitsiMeetUtils().joinOrCreateMeeting({ roomCode: 'r1', nameText: '' });
    const options = started(fake);
    expect(options.displayName).toBe('');
    // Stricter than `toEqual`, which treats a key holding undefined as absent: here the key itself
    // must not exist.
    expect(options).not.toHaveProperty('subject');
    expect(options).toMatchObject({ audioMuted: true, videoMuted: false, audioOnly: false });
  });

  it('trims the room code, and only that', async () => {
    const fake = installFakePlatform('android');
    // The outer spaces and the tab go, the space inside "Room 42" stays, and the subject keeps its
    // own spaces.
    await new JitsiMeetUtils().hostMeeting({ roomCode: '  Room 42 \t', meetingTitle: ' t ' });
    expect(started(fake)).toMatchObject({ room: 'Room 42', subject: ' t ' });
  });

  it('uses a given server and otherwise leaves the SDK its default', async () => {
    const fake = installFakePlatform('android');
    await new JitsiMeetUtils('https://meet.example.org/').joinOrCreateMeeting({
      roomCode: 'a',
      nameText: 'b',
    });
    // Both meetings start on the same fake, so `started` holds them in call order: index 0 has the
    // server, index 1 has none. The `started` helper would fail here, as it demands exactly one.
    await new JitsiMeetUtils().joinOrCreateMeeting({ roomCode: 'a', nameText: 'b' });
    expect(fake.conference.started[0].options.serverURL).toBe('https://meet.example.org/');
    expect(fake.conference.started[1].options).not.toHaveProperty('serverURL');
  });

  it('logs the options, then the conference events with the room as passed', async () => {
    const fake = installFakePlatform('android');
    await new JitsiMeetUtils().joinOrCreateMeeting({ roomCode: ' r9 ', nameText: 'Ann' });
    fake.conference.emit('onConferenceWillJoin', { url: 'u' });
    fake.conference.emit('onConferenceJoined', { url: 'u' });
    fake.conference.end({ url: 'u' });
    expect(lines[0]).toMatch(/^JitsiMeetingOptions .*"room":"r9"/);
    // The options carry the trimmed "r9", but the event lines use the code as given: " r9 " plus
    // the separating space makes two spaces before "will join".
    expect(lines.slice(1)).toEqual([
      ' r9  will join with message: {"url":"u"}',
      ' r9  joined with message: {"url":"u"}',
      ' r9  terminated with message: {"url":"u"}',
    ]);
  });
});

describe('JitsiMeetUtils failures', () => {
  it('a refused start writes "error: " and the error and completes normally', async () => {
    const fake = installFakePlatform('android');
    fake.conference.failStart = new Error('no conference view');
    await expect(
      new JitsiMeetUtils().hostMeeting({ roomCode: 'x', meetingTitle: '' }),
    ).resolves.toBeUndefined();
    // Only the last line is checked, since the options may be logged before the start fails.
    // "Error:" appears after "error: " because an Error turned into text begins with its name.
    expect(lines.at(-1)).toBe('error: Error: no conference view');
  });

  it('an error while building the options is caught the same way', async () => {
    installFakePlatform('android');
    // An object posing as a string whose `trim` throws, which makes the failure happen while the
    // options are built, before the conference is asked to start.
    const room = {
      trim: () => {
        throw new TypeError('bad room');
      },
    } as unknown as string;
    await expect(
      new JitsiMeetUtils().hostMeeting({ roomCode: room, meetingTitle: '' }),
    ).resolves.toBeUndefined();
    // The error is the only line: building failed before there were options to log.
    expect(lines).toEqual(['error: TypeError: bad room']);
  });
});

describe('JitsiMeetUtils global listener', () => {
  it('registers the four handlers as one listener, each writing its line without the app prefix', () => {
    const fake = installFakePlatform('android');
    new JitsiMeetUtils().addGlobalListener();
    expect(fake.conference.listeners).toHaveLength(1);
    fake.conference.emit('onConferenceWillJoin', { a: 1 });
    fake.conference.emit('onConferenceJoined', { a: 1 });
    fake.conference.emit('onConferenceTerminated', { a: 1 });
    fake.conference.emitError('boom');
    // An Error has to be written as text, because `JSON.stringify` would give "{}" for it; the
    // plain object in the next call needs JSON, since as text it would be "[object Object]".
    fake.conference.emitError(new Error('the conference page did not load'));
    fake.conference.emitError({ type: 'CONNECTION', name: 'connection.droppedError', isFatal: true });
    expect(lines).toEqual([
      '_onConferenceWillJoin broadcasted with message: {"a":1}',
      '_onConferenceJoined broadcasted with message: {"a":1}',
      '_onConferenceTerminated broadcasted with message: {"a":1}',
      '_onError broadcasted: boom',
      '_onError broadcasted: Error: the conference page did not load',
      '_onError broadcasted: {"type":"CONNECTION","name":"connection.droppedError","isFatal":true}',
    ]);
  });

  it('removeAllListeners drops the listeners of every bridge', () => {
    const fake = installFakePlatform('android');
    new JitsiMeetUtils().addGlobalListener();
    // A second instance adds its own listener, so the static removal has to clear both and not
    // just the latest.
    new JitsiMeetUtils().addGlobalListener();
    JitsiMeetUtils.removeAllListeners();
    expect(fake.conference.listeners).toHaveLength(0);
  });
});

describe('conferenceServer', () => {
  // An accepted address is trimmed but otherwise unchanged, so no closing slash is added in the
  // second row. Other schemes, a bare host name and values that are not strings all give
  // undefined.
  it.each([
    ['https://meet.example.org/', 'https://meet.example.org/'],
    [' https://meet.example.org ', 'https://meet.example.org'],
    ['http://meet.example.org/', undefined],
    ['meet.example.org', undefined],
    ['', undefined],
    [null, undefined],
    [42, undefined],
    ['javascript:alert(1)', undefined],
  ])('%p gives %p', (value, expected) => {
    expect(conferenceServer(value)).toBe(expected);
  });
});

describe('getRandomString', () => {
  it('gives as many characters as asked, all from the 62-character alphabet', () => {
    expect(codeAlphabet).toHaveLength(62);
    // A repeated character would shrink the set below 62 and make that character more likely than
    // the others.
    expect(new Set(codeAlphabet).size).toBe(62);
    for (const length of [0, 1, 9, 200]) {
      const text = getRandomString(length);
      expect(text).toHaveLength(length);
      expect([...text].every((c) => codeAlphabet.includes(c))).toBe(true);
    }
  });

  it('maps the generator uniformly onto the alphabet, ends included', () => {
    // Multiplied by 62 and rounded down, these give the indexes 0, 31, 61, 1 and 61. The value
    // just below 1 checks that the last character is reachable and that index 62 never occurs.
    const values = [0, 0.5, 0.9999999, 1 / 62, 61 / 62];
    // Each call hands out the next value, so the generator must be asked exactly once per
    // character, in order.
    let i = 0;
    expect(getRandomString(5, () => values[i++])).toBe('A' + codeAlphabet[31] + '0' + 'a' + '0');
  });

  // Nine random characters follow the prefix, so "qvx" gives 3 + 9 = 12.
  it.each([
    ['qvx', 12],
    ['', 9],
  ])('a meeting code with prefix %p has %p characters and starts with the prefix', (prefix, length) => {
    const code = makeMeetingCode(prefix);
    expect(code).toHaveLength(length);
    expect(code.startsWith(prefix)).toBe(true);
  });
});
