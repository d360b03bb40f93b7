// Stands in for @jitsi/react-native-sdk where the package is not installed: jest, and the phone
// bundles that CI makes to check the JavaScript. It draws an empty view, starts nothing and keeps
// the props of every meeting it was mounted with (for tests); a phone build installs the real SDK.
import React, { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { JitsiMeetingProps, JitsiRefProps } from '@jitsi/react-native-sdk';

/** The props of each meeting mounted, oldest first, and how often `close()` was called. */
export const standIn = { mounted: [] as JitsiMeetingProps[], closed: 0 };

export const JitsiMeeting = forwardRef<JitsiRefProps, JitsiMeetingProps>(function JitsiMeeting(props, ref) {
  const { style } = props;
  useEffect(() => {
    standIn.mounted.push(props);
    // Props are read once, as by the SDK.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useImperativeHandle(ref, () => ({ close: () => void standIn.closed++ }), []);
  return <View style={style} testID="jitsi-sdk-stand-in" />;
});
