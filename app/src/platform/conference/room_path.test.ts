/*
 * Sends room names through the options the web adapter builds, into a page address and back, and
 * checks that the same room comes out. The address builder and reader come from a fixture script,
 * loaded once for all cases. Names with no segment of their own must be refused before an address
 * is built.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as vm from 'node:vm';

import type { ConferenceOptions } from '.';
import { externalApiOptions } from './external_api';
import { roomPathSegment } from './room_path';

// The journeys' stand-in conference server builds the conference page's address from the IFrame
// API's options as the real API does, and reads the room back from it as Jitsi Meet does.
interface StandIn {
  conferenceUrl(domain: string, options: object, id: number): string;
  readConferenceUrl(href: string): { room: string | null; tenant: string; params: Record<string, unknown> };
}
/**
 * A new context has the language's built-ins but neither `URL` nor `window`, so both are passed
 * in; the script leaves its API on that `window`, where it is picked up afterwards.
 */
function loadStandIn(): StandIn {
  const file = path.join(__dirname, '../../../../e2e/fixtures/conference/external_api.js');
  const context = { window: {} as { JitsiMeetExternalAPI?: { standIn: StandIn } }, URL };
  vm.runInNewContext(fs.readFileSync(file, 'utf8'), context);
  return context.window.JitsiMeetExternalAPI!.standIn;
}
const standIn = loadStandIn();

function optionsFor(room: string): ConferenceOptions {
  return {
    room,
    displayName: 'Bob',
    audioOnly: false,
    audioMuted: true,
    videoMuted: false,
    featureFlags: { 'welcomepage.enabled': false },
  };
}

describe('the room in the conference page address', () => {
  // `a/b` goes in as `a%2Fb` and `%41%zz` as `%2541%25zz`, so decoding once gives back the typed
  // text. `..x` is accepted because only the whole names `.` and `..` are path steps.
  it.each([
    'qvxAbCdEfGhI',
    'Team Sync?x=1#frag',
    'a/b',
    '/leading',
    'Q&A: 50% off!',
    "it's (mine)*",
    'https://elsewhere.example/room',
    'Ünïcödé 会議 🎥',
    '%41%zz',
    '..x',
    '~user.name_1-2',
  ])('%j reaches the conference as that one room, with the settings intact', (room) => {
    const url = standIn.conferenceUrl(
      'conference.quorvix.test',
      externalApiOptions(optionsFor(room), {} as HTMLElement),
      0,
    );
    expect(new URL(url).host).toBe('conference.quorvix.test');
    const read = standIn.readConferenceUrl(url);
    expect(read.room).toBe(room);
    // An unescaped slash would turn the part before it into a tenant.
    expect(read.tenant).toBe('');
    expect(read.params).toMatchObject({
      jitsi_meet_external_api_id: 0,
      'config.startWithAudioMuted': true,
      'config.prejoinPageEnabled': false,
      'userInfo.displayName': 'Bob',
    });
  });

  it.each(['', '.', '..'])('a room of %j has no address of its own: the start is refused', (room) => {
    expect(roomPathSegment(room)).toBeNull();
    expect(() => externalApiOptions(optionsFor(room), {} as HTMLElement)).toThrow('no conference address');
  });
});
