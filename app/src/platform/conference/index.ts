import type { ComponentType } from 'react';

/** What a conference is started with. */
export interface ConferenceOptions {
  room: string;
  /** The conference server, an https URL; absent means the SDK's default. */
  serverURL?: string;
  subject?: string;
  displayName?: string;
  audioOnly: boolean;
  audioMuted: boolean;
  videoMuted: boolean;
  /** Colour of the in-call title bar on iOS, "#AARRGGBB". */
  iosTitleBarColor?: string;
  featureFlags: Record<string, boolean>;
  /** The language of the conference's own screens (a BCP 47 tag); absent means the SDK's choice. */
  language?: string;
}

export type ConferenceMessage = Record<string, unknown>;

/** Events of one conference. */
export interface ConferenceListener {
  onConferenceWillJoin(message: ConferenceMessage): void;
  onConferenceJoined(message: ConferenceMessage): void;
  onConferenceTerminated(message: ConferenceMessage): void;
}

/** Events of every conference, and the SDK's errors. */
export interface GlobalConferenceListener extends ConferenceListener {
  onError(error: unknown): void;
}

export interface ConferencePort {
  /**
   * Starts a conference, replacing one that is open; resolves once the SDK has accepted the
   * start and rejects when it cannot start (no conference view mounted, the SDK failed to load).
   */
  joinMeeting(options: ConferenceOptions, listener: ConferenceListener): Promise<void>;
  addListener(listener: GlobalConferenceListener): void;
  removeAllListeners(): void;
  /**
   * The full-screen conference view, mounted once by the app root above the navigation. It draws
   * nothing while no conference runs and closes itself when the conference ends.
   */
  Host: ComponentType;
}
