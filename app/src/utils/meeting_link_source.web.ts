import { offerMeetingLink } from './meeting_link';

// The address the web app was opened with, read when the bundle starts.
const startAddress: string | undefined = (globalThis as { location?: { href?: string } }).location?.href;
let offered = false;

/** Offers the start address's meeting code once per page load. */
export function listenForMeetingLinks(): () => void {
  if (!offered) {
    offered = true;
    offerMeetingLink(startAddress);
  }
  return () => {};
}
