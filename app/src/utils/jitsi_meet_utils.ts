import { Config } from '../../config';
import { debugPrint, personalDataInLog } from '../../constants';
import { platform } from '../platform';
import { conferenceLanguage } from '../i18n/language_choice';
import type { ConferenceMessage, ConferenceOptions } from '../platform/conference';
import { GetConfigService } from '../services/get_config_service';
import { BoxNames } from '../store/record_adapters';
import { Store } from '../store/store';

/** Colour of the in-call title bar on iOS. */
const titleBarColor = '#FF8F94FB';

/**
 * The conference server to use for a configured "jitsi_server": the value when it is an https
 * URL, else none (the SDK's default server). Anything else, plain http included, is not used.
 */
export function conferenceServer(jitsiServer: unknown): string | undefined {
  if (typeof jitsiServer !== 'string') return undefined;
  const value = jitsiServer.trim();
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The server of the cached configuration ("jitsi_server"), when it is one we can use. */
function configuredConferenceServer(): string | undefined {
  if (!Store.isBoxOpen(BoxNames.getConfig)) return undefined;
  return conferenceServer(new GetConfigService().appConfig()?.jitsiServer);
}

/** How the debug lines show a message map. */
function messageText(message: ConferenceMessage): string {
  // The SDK's events carry the display name (and the room): a release's log keeps their keys only.
  if (!personalDataInLog() && typeof message === 'object' && message !== null)
    return `{${Object.keys(message).join(', ')}}`;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/**
 * The only door to the conferencing SDK: turns a meeting code and a few details into the SDK's
 * start options, starts the conference and writes the SDK's events to the debug log. It keeps
 * no conference state; make a fresh one for every launch and every listener registration.
 */
export class JitsiMeetUtils {
  readonly audioOnly = false;
  readonly audioMuted = true;
  readonly videoMuted = false;

  /**
   * `server`: the conference server, by default the configured one (see `conferenceServer`);
   * none means the SDK's default.
   */
  constructor(
    private readonly server: string | null | undefined = configuredConferenceServer(),
    private readonly callIntegration: boolean = Config.callIntegration,
  ) {}

  hostMeeting({ roomCode, meetingTitle }: { roomCode: string; meetingTitle: string }): Promise<void> {
    return this.start(roomCode, { subject: meetingTitle });
  }

  joinOrCreateMeeting({ roomCode, nameText }: { roomCode: string; nameText: string }): Promise<void> {
    return this.start(roomCode, { displayName: nameText });
  }

  onConferenceWillJoin({ message }: { message: ConferenceMessage }): void {
    debugPrint(`_onConferenceWillJoin broadcasted with message: ${messageText(message)}`);
  }

  onConferenceJoined({ message }: { message: ConferenceMessage }): void {
    debugPrint(`_onConferenceJoined broadcasted with message: ${messageText(message)}`);
  }

  onConferenceTerminated({ message }: { message: ConferenceMessage }): void {
    debugPrint(`_onConferenceTerminated broadcasted with message: ${messageText(message)}`);
  }

  onError(error: unknown): void {
    // The IFrame API reports its errors as plain objects ({type, name, message, isFatal}).
    const text =
      typeof error === 'object' && error !== null && !(error instanceof Error)
        ? messageText(error as ConferenceMessage)
        : String(error);
    debugPrint(`_onError broadcasted: ${text}`);
  }

  /** Registers this bridge's four handlers together as one global listener of the SDK. */
  addGlobalListener(): void {
    platform().conference.addListener({
      onConferenceWillJoin: (message) => this.onConferenceWillJoin({ message }),
      onConferenceJoined: (message) => this.onConferenceJoined({ message }),
      onConferenceTerminated: (message) => this.onConferenceTerminated({ message }),
      onError: (error) => this.onError(error),
    });
  }

  /** Removes every global listener, those of other bridges included. */
  static removeAllListeners(): void {
    try {
      platform().conference.removeAllListeners();
    } catch (error) {
      debugPrint(`error: ${String(error)}`);
    }
  }

  private async start(
    roomCode: string,
    person: { subject: string } | { displayName: string },
  ): Promise<void> {
    try {
      const os = platform().os;
      const featureFlags: Record<string, boolean> = { 'welcomepage.enabled': false };
      if (os === 'android') featureFlags['call-integration.enabled'] = false;
      else if (os === 'ios') {
        featureFlags['pip.enabled'] = false;
        // A build without CallKit (the China App Store's rule) says so; otherwise the SDK keeps its default.
        if (!this.callIntegration) featureFlags['call-integration.enabled'] = false;
      }

      const room = roomCode.trim();
      const options: ConferenceOptions = {
        room,
        ...person,
        audioOnly: this.audioOnly,
        audioMuted: this.audioMuted,
        videoMuted: this.videoMuted,
        iosTitleBarColor: titleBarColor,
        featureFlags,
      };
      if (this.server) options.serverURL = this.server;
      const language = conferenceLanguage();
      if (language !== null) options.language = language;
      debugPrint(`JitsiMeetingOptions ${JSON.stringify(options)}`);

      await platform().conference.joinMeeting(options, {
        onConferenceWillJoin: (message) =>
          debugPrint(`${roomCode} will join with message: ${messageText(message)}`),
        onConferenceJoined: (message) =>
          debugPrint(`${roomCode} joined with message: ${messageText(message)}`),
        onConferenceTerminated: (message) =>
          debugPrint(`${roomCode} terminated with message: ${messageText(message)}`),
      });
    } catch (error) {
      debugPrint(`error: ${String(error)}`);
    }
  }
}
