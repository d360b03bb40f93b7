import React from 'react';

import { platform } from '..';

/** The conference view of the installed platform; the app root mounts it above the navigation. */
export function ConferenceHost(): React.JSX.Element {
  const { Host } = platform().conference;
  return <Host />;
}
