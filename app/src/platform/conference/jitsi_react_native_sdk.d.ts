// The part of @jitsi/react-native-sdk 13.2 that the phone adapter uses. The package is installed
// only for phone builds (see the README's "Building for phones"); tests and CI's phone bundles
// resolve it to ./jitsi_sdk_stand_in.
declare module '@jitsi/react-native-sdk' {
  import type { ForwardRefExoticComponent, RefAttributes } from 'react';
  import type { StyleProp, ViewStyle } from 'react-native';

  export interface JitsiUserInfo {
    avatarURL?: string;
    displayName?: string;
    email?: string;
  }

  /** Events of the meeting; the SDK passes a data object to some and nothing to others. */
  export interface JitsiEventListeners {
    onConferenceWillJoin?: (data?: Record<string, unknown>) => void;
    onConferenceJoined?: (data?: Record<string, unknown>) => void;
    onConferenceLeft?: (data?: Record<string, unknown>) => void;
    onReadyToClose?: () => void;
    onParticipantJoined?: (data?: Record<string, unknown>) => void;
  }

  export interface JitsiMeetingProps {
    room: string;
    serverURL?: string;
    config: Record<string, unknown>;
    flags?: Record<string, boolean>;
    eventListeners?: JitsiEventListeners;
    userInfo?: JitsiUserInfo;
    token?: string;
    style?: StyleProp<ViewStyle>;
  }

  export interface JitsiRefProps {
    close: () => void;
    setAudioMuted?: (muted: boolean) => void;
    setVideoMuted?: (muted: boolean) => void;
  }

  export const JitsiMeeting: ForwardRefExoticComponent<JitsiMeetingProps & RefAttributes<JitsiRefProps>>;
}
