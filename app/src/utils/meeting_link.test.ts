/*
 * Checks how a code is read from a link, and how the last offered code is held and announced. The
 * held code and the listeners are module state, so the test that changes them unsubscribes and
 * clears the code before it ends.
 */
import {
  clearMeetingLinkCode,
  meetingCodeFromLink,
  meetingLinkCode,
  offerMeetingLink,
  onMeetingLink,
} from './meeting_link';

describe('meeting links', () => {
  it.each([
    ['http://127.0.0.1:8080/demo/app/v100/room/qvxAbC123xyz', 'qvxAbC123xyz'],
    ['https://meet.example.org/demo/app/v100/room/qvxAbC123xyz/', 'qvxAbC123xyz'],
    ['https://meet.example.org/room/a%20b?x=1#y', 'a b'],
    ['https://meet.example.org/demo/app/v100/', null],
    ['https://meet.example.org/demo/app/v100/room/', null],
    ['https://meet.example.org/room/%20', null],
    ['https://meet.example.org/room/%E0%A4%A', null],
    ['not a link', null],
    [null, null],
  ])('%p gives the code %p', (link, code) => {
    expect(meetingCodeFromLink(link)).toBe(code);
  });

  it('keeps the last offered code until a join clears it, and tells listeners', () => {
    const heard: string[] = [];
    const stop = onMeetingLink((code) => heard.push(code));
    offerMeetingLink('https://meet.example.org/room/first');
    // A link without a code returns before the held code is touched, so 'first' stays and the
    // listener is not called.
    offerMeetingLink('https://meet.example.org/nothing-here');
    expect(meetingLinkCode()).toBe('first');
    offerMeetingLink('https://meet.example.org/room/second');
    stop();
    offerMeetingLink('https://meet.example.org/room/third');
    expect(heard).toEqual(['first', 'second']);
    expect(meetingLinkCode()).toBe('third');
    clearMeetingLinkCode();
    expect(meetingLinkCode()).toBeNull();
  });
});
