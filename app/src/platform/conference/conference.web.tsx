import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { Config } from '../../../config';
import type { ConferenceListener, ConferenceMessage, ConferenceOptions, ConferencePort } from '.';
import { type ExternalApi, loadExternalApi } from './external_api';
import { ConferenceListeners } from './listeners';

/** The IFrame API's domain: the host of the given server, else the build's conference domain. */
export function conferenceDomain(serverURL: string | undefined): string {
  if (serverURL) {
    try {
      const url = new URL(serverURL);
      if (url.protocol === 'https:' && url.host) return url.host;
    } catch {
      // Not a URL: the build's domain below.
    }
  }
  return Config.conferenceDomain;
}

/** The IFrame API's settings for our options. */
export function iframeConfig(options: ConferenceOptions): Record<string, unknown> {
  const config: Record<string, unknown> = {
    startAudioOnly: options.audioOnly,
    startWithAudioMuted: options.audioMuted,
    startWithVideoMuted: options.videoMuted,
    prejoinConfig: { enabled: false },
    prejoinPageEnabled: false,
    enableWelcomePage: options.featureFlags['welcomepage.enabled'] ?? false,
  };
  if (options.subject !== undefined) config.subject = options.subject;
  return config;
}

interface Session {
  options: ConferenceOptions;
  listener: ConferenceListener;
  domain: string;
  api: ExternalApi | null;
  terminated: boolean;
}

/**
 * The Jitsi IFrame API in a full-screen layer above the navigation. The API's script comes from
 * the conference domain, loaded the first time a conference starts.
 */
class WebConference implements ConferencePort {
  private readonly listeners = new ConferenceListeners();
  private session: Session | null = null;
  private readonly views = new Set<(session: Session | null) => void>();
  private containerReady: ((element: HTMLElement) => void) | null = null;

  async joinMeeting(options: ConferenceOptions, listener: ConferenceListener): Promise<void> {
    if (this.views.size === 0) throw new Error('the conference view is not mounted');
    const domain = conferenceDomain(options.serverURL);
    const ExternalAPI = await loadExternalApi(domain);
    if (this.session) this.terminate(this.session, { reason: 'replaced' });
    const session: Session = { options, listener, domain, api: null, terminated: false };
    const parentNode = await new Promise<HTMLElement>((resolve) => {
      this.containerReady = resolve;
      this.session = session;
      this.publish();
    });
    try {
      const api = new ExternalAPI(domain, {
        roomName: options.room,
        parentNode,
        width: '100%',
        height: '100%',
        configOverwrite: iframeConfig(options),
        interfaceConfigOverwrite: { SHOW_PROMOTIONAL_CLOSE_PAGE: false },
        userInfo: options.displayName !== undefined ? { displayName: options.displayName } : undefined,
      });
      session.api = api;
      api.addListener('videoConferenceJoined', (data) => this.emit(session, 'onConferenceJoined', data));
      api.addListener('videoConferenceLeft', (data) => this.terminate(session, data));
      api.addListener('readyToClose', () => this.terminate(session));
      api.addListener('errorOccurred', (data) => this.listeners.error(data ?? {}));
      // The IFrame API has no "will join" event: the frame starts joining as soon as it exists.
      this.emit(session, 'onConferenceWillJoin');
    } catch (error) {
      if (this.session === session) {
        this.session = null;
        this.publish();
      }
      throw error;
    }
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
    return { url: `https://${session.domain}/${session.options.room}`, ...(data ?? {}) };
  }

  private emit(session: Session, event: keyof ConferenceListener, data?: Record<string, unknown>): void {
    this.listeners.emit(event, this.message(session, data), session.listener);
  }

  /** "terminated" once per conference; the frame is disposed and the layer closes. */
  private terminate(session: Session, data?: Record<string, unknown>): void {
    if (session.terminated) return;
    session.terminated = true;
    this.emit(session, 'onConferenceTerminated', data);
    try {
      session.api?.dispose();
    } catch {
      // The frame is gone already.
    }
    if (this.session === session) {
      this.session = null;
      this.publish();
    }
  }

  current(): Session | null {
    return this.session;
  }

  subscribe(update: (session: Session | null) => void): () => void {
    this.views.add(update);
    return () => {
      this.views.delete(update);
    };
  }

  /** Called by the layer when its element is in the page (null when it goes). */
  attach(element: HTMLElement | null): void {
    if (element && this.containerReady) {
      const ready = this.containerReady;
      this.containerReady = null;
      ready(element);
    }
  }

  Host = (): React.JSX.Element => <ConferenceLayer conference={this} />;
}

function ConferenceLayer({ conference }: { conference: WebConference }): React.JSX.Element | null {
  const session = useSyncExternalStore(
    (onChange) => conference.subscribe(onChange),
    () => conference.current(),
  );
  const layer = useRef<View | null>(null);

  useEffect(() => {
    if (!session) return undefined;
    // react-native-web's views are DOM elements.
    const element = layer.current as unknown as HTMLElement | null;
    conference.attach(element);
    return () => conference.attach(null);
  }, [conference, session]);

  if (!session) return null;
  return <View ref={layer} style={styles.layer} testID="conference" accessibilityLabel="Conference" />;
}

export function createConference(): ConferencePort {
  return new WebConference();
}

const styles = StyleSheet.create({
  layer: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: '#000000',
  },
});
