// The part of the Jitsi IFrame API (https://<domain>/external_api.js) that the web adapter uses.
import type { ConferenceOptions } from '.';
import { roomPathSegment } from './room_path';

export interface ExternalApiOptions {
  /** Appended to the conference page's address as it is: it must already be one path segment. */
  roomName: string;
  parentNode: HTMLElement;
  width?: string | number;
  height?: string | number;
  configOverwrite?: Record<string, unknown>;
  interfaceConfigOverwrite?: Record<string, unknown>;
  userInfo?: { displayName?: string; email?: string };
  /** The language of the conference page. */
  lang?: string;
  /** Called when the conference page says it is ready (the API's stand-in for the frame's load). */
  onload?: () => void;
}

export interface ExternalApi {
  addListener(event: string, listener: (data?: Record<string, unknown>) => void): void;
  executeCommand?(command: string, ...args: unknown[]): void;
  /** The frame the API made for the conference page. */
  getIFrame?(): HTMLIFrameElement | null;
  dispose(): void;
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

/**
 * What the IFrame API is started with for our options. The API appends `roomName` to the page's
 * address unescaped, so the room goes in as one escaped path segment; throws when the room has
 * no address of its own (see `roomPathSegment`).
 */
export function externalApiOptions(
  options: ConferenceOptions,
  parentNode: HTMLElement,
  onload?: () => void,
): ExternalApiOptions {
  const roomName = roomPathSegment(options.room);
  if (roomName === null)
    throw new Error(`no conference address for the room ${JSON.stringify(options.room)}`);
  return {
    roomName,
    parentNode,
    width: '100%',
    height: '100%',
    configOverwrite: iframeConfig(options),
    interfaceConfigOverwrite: { SHOW_PROMOTIONAL_CLOSE_PAGE: false },
    userInfo: options.displayName !== undefined ? { displayName: options.displayName } : undefined,
    ...(options.language !== undefined ? { lang: options.language } : null),
    onload,
  };
}

export type ExternalApiConstructor = new (domain: string, options: ExternalApiOptions) => ExternalApi;

const loading = new Map<string, Promise<ExternalApiConstructor>>();

/** A host name with an optional port, nothing else: what may go into the script's address. */
function isDomain(domain: string): boolean {
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(domain) && !domain.startsWith('.') && !domain.startsWith('-');
}

/**
 * Loads `https://<domain>/external_api.js` once per domain and gives its `JitsiMeetExternalAPI`.
 * A failed load is forgotten, so the next start tries again.
 */
export function loadExternalApi(domain: string): Promise<ExternalApiConstructor> {
  const known = loading.get(domain);
  if (known) return known;
  const promise = new Promise<ExternalApiConstructor>((resolve, reject) => {
    if (!isDomain(domain)) {
      reject(new Error(`not a conference domain: ${domain}`));
      return;
    }
    const script = document.createElement('script');
    script.src = `https://${domain}/external_api.js`;
    script.async = true;
    script.onload = () => {
      const api = (globalThis as { JitsiMeetExternalAPI?: ExternalApiConstructor }).JitsiMeetExternalAPI;
      if (api) resolve(api);
      else reject(new Error(`${script.src} defines no JitsiMeetExternalAPI`));
    };
    script.onerror = () => reject(new Error(`could not load ${script.src}`));
    document.head.appendChild(script);
  });
  loading.set(domain, promise);
  promise.catch(() => loading.delete(domain));
  return promise;
}
