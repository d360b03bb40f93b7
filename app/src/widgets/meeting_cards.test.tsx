/*
 * Runs the host and join cards against a scripted backend and a fake platform, then checks what
 * reached each of them: the fields of the requests, the conferences started, the toasts, the
 * clipboard and the shared text. The backend accepts by default, and a test about a refusal
 * replaces that reply before it renders. Where something should happen, the tests wait for its
 * record; where nothing should, an empty async act first lets pending promises settle.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { fakePlatform } from '../platform/fakes';
import { cacheConfig, refused, signIn, success } from '../screen/meeting/testing/meeting_fixtures';
import { formFields } from '../server/testing/scripted_server';
import { offerMeetingLink } from '../utils/meeting_link';
import { renderInShell } from '../../test/shell_harness';
import { scriptedBackend } from '../../test/scripted_backend';
import { codeAlphabet } from './meeting_code';
import { HostMeetingCard } from './host_meeting_card';
import { JoinMeeting } from './join_meeting_card';

const backend = scriptedBackend();
// The first request over loopback can take a while to set up.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  backend.server.reply(success);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Reads the children as one value, so the code has to stay the only child of its Text.
 */
const shownCode = () => String(screen.getByTestId('meeting-code').props.children);
/**
 * Gives name and value pairs in a list, so the assertions below also fix the order in which the
 * fields are sent.
 */
const fieldsOf = (i: number) => formFields(backend.server.requests[i]);

describe('HostMeetingCard', () => {
  it('makes the prefix and nine characters of the alphabet, once per card', async () => {
    await cacheConfig({ meetingPrefix: 'qvx' });
    await renderInShell(<HostMeetingCard />);
    const code = shownCode();
    // Three characters of prefix and nine random ones; slice(3) below skips the prefix, which need
    // not come from the alphabet.
    expect(code).toHaveLength(12);
    expect(code.startsWith('qvx')).toBe(true);
    expect([...code.slice(3)].every((c) => codeAlphabet.includes(c))).toBe(true);
    // Rebuilds (typing a title) keep the code.
    fireEvent.changeText(screen.getByLabelText('Meeting title(optional)'), 'x');
    expect(shownCode()).toBe(code);
  });

  it('with no configuration cached the code is the nine characters alone', async () => {
    await renderInShell(<HostMeetingCard />);
    // A missing prefix has to count as no text at all: 0 + 9 characters, with no "undefined" in
    // front.
    expect(shownCode()).toHaveLength(9);
  });

  it('copies the code alone and says so', async () => {
    await cacheConfig();
    await renderInShell(<HostMeetingCard />);
    press('Copy meeting ID');
    await waitFor(() => expect(fakePlatform().toast.messages).toEqual(['Meeting ID copied to clipboard']));
    // The toast follows the write, so once it has shown the clipboard is filled, with the bare
    // code and no link.
    expect(fakePlatform().clipboard.text).toBe(shownCode());
  });

  it('a refused clipboard shows no "copied" toast', async () => {
    await cacheConfig();
    fakePlatform().clipboard.failWrite = true;
    await renderInShell(<HostMeetingCard />);
    press('Copy meeting ID');
    // A toast that should not come cannot be waited for; without this pause the empty list would
    // be checked before the refused write had settled.
    await act(async () => {});
    expect(fakePlatform().toast.messages).toEqual([]);
  });

  it('signed out: registers with user "0" and an empty title, then starts with the code and an empty subject; twice the same code', async () => {
    await cacheConfig();
    await renderInShell(<HostMeetingCard />);
    const code = shownCode();
    press('Create & Join Now');
    // The conference starts only after the reply, so by now the request is complete and its fields
    // can be read.
    await waitFor(() => expect(fakePlatform().conference.started).toHaveLength(1));
    expect(backend.server.requests[0].url).toBe('/demo/app/v100//api/v100/create_and_join_meetting/');
    expect(fieldsOf(0)).toEqual([
      ['meeting_code', code],
      ['user_id', '0'],
      ['meeting_title', ''],
    ]);
    expect(fakePlatform().conference.started[0].options).toMatchObject({ room: code, subject: '' });
    // toMatchObject ignores extra keys, so the absence of a display name needs a check of its own.
    expect(fakePlatform().conference.started[0].options).not.toHaveProperty('displayName');

    press('Create & Join Now');
    await waitFor(() => expect(fakePlatform().conference.started).toHaveLength(2));
    // Hosting gives up the code for later cards only. This card's state still holds it, so the
    // second request repeats it.
    expect(fieldsOf(1)[0]).toEqual(['meeting_code', code]);
  });

  it('signed in: sends the user id and the typed title', async () => {
    await cacheConfig();
    await signIn({ userId: '42' });
    await renderInShell(<HostMeetingCard />);
    fireEvent.changeText(screen.getByLabelText('Meeting title(optional)'), 'Weekly');
    press('Create & Join Now');
    await waitFor(() => expect(fakePlatform().conference.started).toHaveLength(1));
    // slice(1) leaves out the first field, the random code.
    expect(fieldsOf(0).slice(1)).toEqual([
      ['user_id', '42'],
      ['meeting_title', 'Weekly'],
    ]);
    expect(fakePlatform().conference.started[0].options.subject).toBe('Weekly');
  });

  it("a refusal starts nothing and shows the backend's message; the spinner goes", async () => {
    await cacheConfig();
    backend.server.reply(refused('This meeting code is already in use.'));
    await renderInShell(<HostMeetingCard />);
    press('Create & Join Now');
    // The press runs the handler up to its first await, and the card becomes busy before that, so
    // the spinner needs no waiting.
    expect(screen.getByTestId('spinkit')).toBeTruthy();
    // The spinner goes once the reply has arrived; only then does an empty list of conferences
    // mean anything.
    await waitFor(() => expect(screen.queryByTestId('spinkit')).toBeNull());
    expect(fakePlatform().conference.started).toEqual([]);
    expect(fakePlatform().toast.messages).toEqual(['This meeting code is already in use.']);
  });

  it("the title stops at the backend's 200 characters and says so", async () => {
    await cacheConfig();
    await renderInShell(<HostMeetingCard />);
    const field = screen.getByLabelText('Meeting title(optional)');
    // 199 characters are one below the limit and bring no message; 250 are cut to 200 and do.
    fireEvent.changeText(field, 't'.repeat(199));
    expect(screen.queryByText('A meeting title can have at most 200 characters.')).toBeNull();
    fireEvent.changeText(field, 't'.repeat(250));
    expect(screen.getByText('A meeting title can have at most 200 characters.')).toBeTruthy();
    expect(field.props.value).toHaveLength(200);
    press('Create & Join Now');
    await waitFor(() => expect(fakePlatform().conference.started).toHaveLength(1));
    // The request carries the cut title, not the 250 characters that were entered.
    expect(fieldsOf(0)[2]).toEqual(['meeting_title', 't'.repeat(200)]);
  });

  it('keeps its code for later cards until it is hosted or a new one is asked for', async () => {
    await cacheConfig();
    const first = await renderInShell(<HostMeetingCard />);
    // Lets what the mount started, such as the package information, settle before the card is
    // taken away.
    await act(async () => {});
    const invited = shownCode();
    first.unmount();
    // Another card of this run (after signing in, or coming back to the tab) shows the same code.
    await signIn();
    const second = await renderInShell(<HostMeetingCard />);
    await act(async () => {});
    // Signing in between the two cards must not change the code either: an invitation already sent
    // has to stay good.
    expect(shownCode()).toBe(invited);
    press('New meeting ID');
    const renewed = shownCode();
    expect(renewed).not.toBe(invited);
    // The prefix and nine more characters: a renewed code is built like the first one.
    expect(renewed).toMatch(/^qvx.{9}$/);
    second.unmount();
    await renderInShell(<HostMeetingCard />);
    await act(async () => {});
    // The renewed code has taken the place of the invited one, so a card mounted afterwards starts
    // with it.
    expect(shownCode()).toBe(renewed);
    press('Create & Join Now');
    await waitFor(() => expect(fakePlatform().conference.started).toHaveLength(1));
    // The card that hosted keeps its code; the next card makes its own.
    expect(shownCode()).toBe(renewed);
    // A card asks for its code only when it mounts, so the one that hosted has to go before a new
    // code can appear.
    screen.unmount();
    await renderInShell(<HostMeetingCard />);
    await act(async () => {});
    expect(shownCode()).not.toBe(renewed);
  });

  it('shares the three-line invitation with the app name and the web link', async () => {
    await cacheConfig();
    await renderInShell(<HostMeetingCard />);
    const code = shownCode();
    // Lets the app's name arrive first; without it the first line could still say "AppName".
    await act(async () => {});
    press('Send Invitation');
    await waitFor(() => expect(fakePlatform().share.shared).toHaveLength(1));
    // Compared as a whole, down to the two spaces after the last colon. The link is the server's
    // base address, which ends in a slash, then room/ and the code.
    expect(fakePlatform().share.shared[0]).toBe(
      `Join Meeting with : Quorvix\nJoin From Web : ${backend.server.baseUrl}room/${code}\nJoin From App :  ${code}`,
    );
  });

  it('says "AppName" until the package information arrives; a copied invitation is toasted', async () => {
    await cacheConfig();
    // A promise that never settles keeps the card at its starting name for the whole test.
    fakePlatform().packageInfo.get = () => new Promise(() => {});
    fakePlatform().share.outcome = 'copied';
    await renderInShell(<HostMeetingCard />);
    press('Send Invitation');
    await waitFor(() => expect(fakePlatform().toast.messages).toEqual(['Invitation copied to clipboard']));
    expect(fakePlatform().share.shared[0].split('\n')[0]).toBe('Join Meeting with : AppName');
  });

  it('registers one global listener and removes them all, join cards included, when it goes', async () => {
    await cacheConfig();
    const shell = await renderInShell(
      <>
        <JoinMeeting />
        <HostMeetingCard />
      </>,
    );
    // One from each card. The 0 after unmounting comes from the host card's clean-up, which clears
    // both.
    expect(fakePlatform().conference.listeners).toHaveLength(2);
    shell.unmount();
    expect(fakePlatform().conference.listeners).toHaveLength(0);
  });
});

describe('JoinMeeting', () => {
  it('an empty code shows "field is required!" and sends nothing', async () => {
    await renderInShell(<JoinMeeting />);
    press('Join Now');
    expect(await screen.findByText('field is required!')).toBeTruthy();
    // Gives a request that should not be sent the time to show up before the count is taken.
    await act(async () => {});
    expect(backend.server.requests).toHaveLength(0);
  });

  it('signed out: blanks pass, and code and nickname go as typed to the backend and the SDK', async () => {
    await renderInShell(<JoinMeeting />);
    // Two blanks get through the required check, and nothing on the way to the backend trims them.
    fireEvent.changeText(screen.getByLabelText('Meeting ID'), '  ');
    press('Join Now');
    await waitFor(() => expect(fakePlatform().conference.started).toHaveLength(1));
    expect(backend.server.requests[0].url).toBe('/demo/app/v100//api/v100/join_meetting/');
    expect(fieldsOf(0)).toEqual([
      ['meeting_code', '  '],
      ['user_id', '0'],
      ['nick_name', ''],
    ]);
    // An empty nickname is passed on as an empty display name rather than left out, unlike a
    // hosted start, which has no such key.
    expect(fakePlatform().conference.started[0].options).toMatchObject({ displayName: '' });
    expect(fakePlatform().conference.started[0].options).not.toHaveProperty('subject');
  });

  it('signed in: the user id goes with the join; the SDK gets the nickname', async () => {
    await signIn({ userId: '7' });
    await renderInShell(<JoinMeeting />);
    fireEvent.changeText(screen.getByLabelText('Meeting ID'), 'qvxAbCdEfGhI');
    fireEvent.changeText(screen.getByLabelText('Your Nick Name'), 'Bob');
    press('Join Now');
    await waitFor(() => expect(fakePlatform().conference.started).toHaveLength(1));
    expect(fieldsOf(0)).toEqual([
      ['meeting_code', 'qvxAbCdEfGhI'],
      ['user_id', '7'],
      ['nick_name', 'Bob'],
    ]);
    expect(fakePlatform().conference.started[0].options).toMatchObject({
      room: 'qvxAbCdEfGhI',
      displayName: 'Bob',
    });
  });

  it('a refusal toasts the backend message and starts nothing', async () => {
    backend.server.reply(refused('Meeting code is not valid'));
    await renderInShell(<JoinMeeting />);
    fireEvent.changeText(screen.getByLabelText('Meeting ID'), 'nope');
    press('Join Now');
    await waitFor(() => expect(fakePlatform().toast.messages).toEqual(['Meeting code is not valid']));
    // The toast and the end of the busy state need not come together, so the spinner is waited for
    // separately.
    await waitFor(() => expect(screen.queryByTestId('spinkit')).toBeNull());
    expect(fakePlatform().conference.started).toEqual([]);
  });

  it('paste replaces the whole field; an empty clipboard leaves it', async () => {
    await renderInShell(<JoinMeeting />);
    const field = screen.getByLabelText('Meeting ID');
    fireEvent.changeText(field, 'old');
    press('Paste meeting ID');
    // The fake clipboard holds no text yet, so once this read has finished the field must still
    // say "old".
    await act(async () => {});
    expect(screen.getByLabelText('Meeting ID').props.value).toBe('old');
    fakePlatform().clipboard.text = 'qvxPasted123';
    press('Paste meeting ID');
    await waitFor(() => expect(screen.getByLabelText('Meeting ID').props.value).toBe('qvxPasted123'));
    // qvxPasted123 has 12 characters, so a caret after the last one is a selection from 12 to 12.
    expect(screen.getByLabelText('Meeting ID').props.selection).toEqual({ start: 12, end: 12 });
  });

  it('a meeting link fills in the code, at creation and while shown', async () => {
    // Offered before the card exists, so it arrives as the field's starting text; the second link
    // reaches the mounted card through its subscription.
    offerMeetingLink('https://quorvix.example/demo/app/v100/room/qvxFromLink1');
    await renderInShell(<JoinMeeting />);
    expect(screen.getByLabelText('Meeting ID').props.value).toBe('qvxFromLink1');
    // Wrapped in act because the link changes a mounted card from outside its own events.
    act(() => offerMeetingLink('https://quorvix.example/demo/app/v100/room/qvxSecond22'));
    expect(screen.getByLabelText('Meeting ID').props.value).toBe('qvxSecond22');
  });
});
