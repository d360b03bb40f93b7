// Installed only for phone builds; elsewhere it resolves to ./jitsi_sdk_stand_in (jest, Metro).
// eslint-disable-next-line import/no-unresolved
import { JitsiMeeting, type JitsiRefProps } from '@jitsi/react-native-sdk';
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import type { ConferenceListener, ConferenceMessage, ConferenceOptions, ConferencePort } from '.';
import { ConferenceListeners } from './listeners';
import { roomPathSegment } from './room_path';

/** One conference: the SDK view is mounted under `key`, so every start gets a fresh instance. */
interface Session {
  key: number;
  options: ConferenceOptions;
  listener: ConferenceListener;
  accepted: () => void;
  terminated: boolean;
}

/** The SDK's start settings for our options; the SDK reads them once, when the view mounts. */
function sdkConfig(options: ConferenceOptions): Record<string, unknown> {
  const config: Record<string, unknown> = {
    startAudioOnly: options.audioOnly,
    startWithAudioMuted: options.audioMuted,
    startWithVideoMuted: options.videoMuted,
    // Straight into the meeting: no device check page before it.
    prejoinConfig: { enabled: false },
  };
  if (options.subject !== undefined) config.subject = options.subject;
  if (options.language !== undefined) config.defaultLanguage = options.language;
  // This SDK version has no setting for the title bar's colour on iOS; `iosTitleBarColor` is
  // kept in the options for SDKs that do.
  return config;
}

/**
 * @jitsi/react-native-sdk's `JitsiMeeting`, shown full-screen by `Host` above the navigation.
 * The view closes itself when the conference ends (ready to close, or left).
 */
class NativeConference implements ConferencePort {
  private readonly listeners = new ConferenceListeners();
  private session: Session | null = null;
  private nextKey = 1;
  private readonly views = new Set<(session: Session | null) => void>();

  async joinMeeting(options: ConferenceOptions, listener: ConferenceListener): Promise<void> {
    if (this.views.size === 0) throw new Error('the conference view is not mounted');
    // The SDK appends the room to the server's address: it goes as one escaped path segment.
    if (roomPathSegment(options.room) === null)
      throw new Error(`no conference address for the room ${JSON.stringify(options.room)}`);
    const previous = this.session;
    if (previous) this.terminate(previous, { reason: 'replaced' });
    await new Promise<void>((resolve) => {
      this.session = { key: this.nextKey++, options, listener, accepted: resolve, terminated: false };
      this.publish();
    });
  }

  addListener(listener: Parameters<ConferencePort['addListener']>[0]): void {
    this.listeners.add(listener);
  }

  removeAllListeners(): void {
    this.listeners.removeAll();
  }

  private publish(): void {
    this.views.forEach((update) => update(this.session));
  }

  private message(session: Session, data?: Record<string, unknown>): ConferenceMessage {
    const base = session.options.serverURL ?? 'https://meet.jit.si/';
    const room = roomPathSegment(session.options.room) ?? '';
    const url = base.endsWith('/') ? base + room : `${base}/${room}`;
    return { url, ...(data ?? {}) };
  }

  private emit(session: Session, event: keyof ConferenceListener, data?: Record<string, unknown>): void {
    this.listeners.emit(event, this.message(session, data), session.listener);
  }

  /** "terminated" once per conference, then the view closes (when it is still the open one). */
  private terminate(session: Session, data?: Record<string, unknown>): void {
    if (session.terminated) return;
    session.terminated = true;
    this.emit(session, 'onConferenceTerminated', data);
    if (this.session === session) {
      this.session = null;
      this.publish();
    }
  }

  /** The open conference, and a subscription to its changes, for the view. */
  current(): Session | null {
    return this.session;
  }

  subscribe(update: (session: Session | null) => void): () => void {
    this.views.add(update);
    return () => {
      this.views.delete(update);
    };
  }

  /** From the SDK's events. */
  event(
    session: Session,
    event: 'onConferenceWillJoin' | 'onConferenceJoined',
    data?: Record<string, unknown>,
  ): void {
    this.emit(session, event, data);
  }

  /** The conference ended (the SDK said so, or the user pressed back). */
  ended(session: Session, data?: Record<string, unknown>): void {
    this.terminate(session, data);
  }

  Host = (): React.JSX.Element => <ConferenceLayer conference={this} />;
}

function ConferenceLayer({ conference }: { conference: NativeConference }): React.JSX.Element | null {
  const session = useSyncExternalStore(
    (onChange) => conference.subscribe(onChange),
    () => conference.current(),
  );
  const meeting = useRef<JitsiRefProps | null>(null);

  useEffect(() => {
    if (!session) return undefined;
    session.accepted();
    // The hardware back button leaves the meeting rather than the screen under it.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      meeting.current?.close();
      conference.ended(session);
      return true;
    });
    return () => back.remove();
  }, [conference, session]);

  if (!session) return null;
  const { options } = session;
  return (
    <View style={styles.layer}>
      <JitsiMeeting
        key={session.key}
        ref={meeting}
        room={roomPathSegment(options.room) ?? ''}
        serverURL={options.serverURL}
        config={sdkConfig(options)}
        flags={options.featureFlags}
        userInfo={options.displayName !== undefined ? { displayName: options.displayName } : undefined}
        eventListeners={{
          onConferenceWillJoin: (data) => conference.event(session, 'onConferenceWillJoin', data),
          onConferenceJoined: (data) => conference.event(session, 'onConferenceJoined', data),
          // This SDK version reports the end through onReadyToClose; onConferenceLeft is kept
          // for versions that send it. Either closes the view, once.
          onConferenceLeft: (data) => conference.ended(session, data),
          onReadyToClose: () => conference.ended(session),
        }}
        style={styles.meeting}
      />
    </View>
  );
}

export function createConference(): ConferencePort {
  return new NativeConference();
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000, backgroundColor: '#000000' },
  meeting: { flex: 1 },
});
