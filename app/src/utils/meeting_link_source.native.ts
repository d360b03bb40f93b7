import { Linking } from 'react-native';

import { offerMeetingLink } from './meeting_link';

let initialRead = false;

/**
 * The link that opened the app (once per process), then every link that arrives while it runs:
 * Android App Links and iOS universal links for "<base>room/<code>". Returns the unsubscribe.
 */
export function listenForMeetingLinks(): () => void {
  if (!initialRead) {
    initialRead = true;
    Linking.getInitialURL()
      .then(offerMeetingLink)
      .catch(() => {});
  }
  const subscription = Linking.addEventListener('url', ({ url }) => offerMeetingLink(url));
  return () => subscription.remove();
}
