import React, { useEffect, useRef, useSyncExternalStore } from 'react';

import { Config } from '../../../config';
import { AppContent } from '../../strings';
import { TextColors } from '../../style/theme';
import type { ConferenceListener, ConferenceMessage, ConferenceOptions, ConferencePort } from '.';
import {
  type ExternalApi,
  type ExternalApiConstructor,
  externalApiOptions,
  loadExternalApi,
} from './external_api';
import { ConferenceListeners } from './listeners';
import { roomPathSegment } from './room_path';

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

export { iframeConfig } from './external_api';

/**
 * How long the conference page has to say it is there once its frame has loaded. A frame loads
 * the browser's own error page as well, and only the conference page talks to the API.
 */
export const PAGE_READY_AFTER_LOAD_MS = 8_000;
/** How long the frame may take to load at all (a network that never answers). */
export const PAGE_LOAD_TIMEOUT_MS = 45_000;

/** Events that only a running conference page sends: any of them shows the page is there. */
const PAGE_EVENTS = [
  'ready',
  'browserSupport',
  'videoConferenceJoined',
  'prejoinScreenLoaded',
  'passwordRequired',
  'errorOccurred',
  'participantJoined',
];

/** `promise`, or a rejection once `ms` have passed without it settling. */
function withTimeout<T>(promise: Promise<T>, ms: number, domain: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`https://${domain}/external_api.js did not load within ${ms} ms`)),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

interface Session {
  options: ConferenceOptions;
  listener: ConferenceListener;
  domain: string;
  api: ExternalApi | null;
  terminated: boolean;
  /** The conference page has spoken to the API. */
  alive: boolean;
  /** The conference page did not load: the layer shows why, with its way out. */
  failed: boolean;
  timers: ReturnType<typeof setTimeout>[];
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
    // Checked before anything loads: a room without an address of its own opens nothing.
    if (roomPathSegment(options.room) === null)
      throw new Error(`no conference address for the room ${JSON.stringify(options.room)}`);
    if (this.session) this.terminate(this.session, { reason: 'replaced' });
    const session: Session = {
      options,
      listener,
      domain,
      api: null,
      terminated: false,
      alive: false,
      failed: false,
      timers: [],
    };
    // The layer opens at once, so that a script that does not come is not a silent wait.
    const container = new Promise<HTMLElement>((resolve) => {
      this.containerReady = resolve;
      this.session = session;
      this.publish();
    });
    let ExternalAPI: ExternalApiConstructor;
    try {
      ExternalAPI = await withTimeout(loadExternalApi(domain), PAGE_LOAD_TIMEOUT_MS, domain);
    } catch (error) {
      // The same message as a page that does not load, with the same way out.
      if (this.session === session && !session.terminated) {
        session.failed = true;
        this.publish();
      }
      throw error;
    }
    // The person left while the script loaded.
    if (session.terminated) return;
    const parentNode = await container;
    try {
      const alive = () => this.pageAlive(session);
      const api = new ExternalAPI(domain, externalApiOptions(options, parentNode, alive));
      session.api = api;
      for (const event of PAGE_EVENTS) api.addListener(event, alive);
      api.addListener('videoConferenceJoined', (data) => this.emit(session, 'onConferenceJoined', data));
      api.addListener('videoConferenceLeft', (data) => this.terminate(session, data));
      api.addListener('readyToClose', () => this.terminate(session));
      api.addListener('errorOccurred', (data) => this.listeners.error(data ?? {}));
      this.watchPage(session, api, parentNode);
      // The IFrame API has no "will join" event: the frame starts joining as soon as it exists.
      this.emit(session, 'onConferenceWillJoin');
    } catch (error) {
      this.clearTimers(session);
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

  /** The person leaves (the layer's control, Escape or Back): the conference ends here. */
  leave(reason: string): void {
    if (this.session) this.terminate(this.session, { reason });
  }

  private publish(): void {
    this.views.forEach((update) => update(this.session));
  }

  private url(session: Session): string {
    return `https://${session.domain}/${roomPathSegment(session.options.room) ?? ''}`;
  }

  private message(session: Session, data?: Record<string, unknown>): ConferenceMessage {
    return { url: this.url(session), ...(data ?? {}) };
  }

  private emit(session: Session, event: keyof ConferenceListener, data?: Record<string, unknown>): void {
    this.listeners.emit(event, this.message(session, data), session.listener);
  }

  /**
   * Titles the API's frame, and starts the watch for the conference page: once the frame has
   * loaded, the page must speak within `PAGE_READY_AFTER_LOAD_MS`; the frame must load within
   * `PAGE_LOAD_TIMEOUT_MS`.
   */
  private watchPage(session: Session, api: ExternalApi, parentNode: HTMLElement): void {
    const frame = api.getIFrame?.() ?? parentNode.querySelector('iframe');
    if (frame) {
      frame.title = AppContent.conferenceFrameTitle;
      frame.addEventListener('load', () => {
        if (session.terminated || session.api === null) return;
        if (session.alive) return;
        session.timers.push(setTimeout(() => this.pageFailed(session), PAGE_READY_AFTER_LOAD_MS));
      });
    }
    session.timers.push(setTimeout(() => this.pageFailed(session), PAGE_LOAD_TIMEOUT_MS));
  }

  private pageAlive(session: Session): void {
    session.alive = true;
    this.clearTimers(session);
    if (session.failed) {
      // A slow page that speaks after all: show it again.
      session.failed = false;
      if (this.session === session) this.publish();
    }
  }

  private pageFailed(session: Session): void {
    if (session.terminated || session.alive || session.failed) return;
    session.failed = true;
    this.clearTimers(session);
    if (this.session === session) this.publish();
    this.listeners.error(new Error(`the conference page did not load: ${this.url(session)}`));
  }

  private clearTimers(session: Session): void {
    session.timers.forEach(clearTimeout);
    session.timers.length = 0;
  }

  /** "terminated" once per conference; the frame is disposed and the layer closes. */
  private terminate(session: Session, data?: Record<string, unknown>): void {
    if (session.terminated) return;
    session.terminated = true;
    this.clearTimers(session);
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

  /** Whether the open conference's page failed to load. */
  currentFailed(): boolean {
    return this.session?.failed ?? false;
  }

  subscribe(update: (session: Session | null) => void): () => void {
    this.views.add(update);
    return () => {
      this.views.delete(update);
    };
  }

  /** Called by the layer when its frame's container is in the page (null when it goes). */
  attach(element: HTMLElement | null): void {
    if (element && this.containerReady) {
      const ready = this.containerReady;
      this.containerReady = null;
      ready(element);
    }
  }

  Host = (): React.JSX.Element => <ConferenceLayer conference={this} />;
}

/** The history entry the layer adds while it is open, so that Back closes the layer. */
const HISTORY_MARK = 'quorvixConferenceLayer';

function ownsHistoryEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && HISTORY_MARK in state;
}

/**
 * Makes everything outside `layer` inert (no focus, no clicks, hidden from assistive
 * technology), also what the app adds beside it while the layer is open (a toast, a dialog's
 * portal), and gives back the undo.
 */
function inertOutside(layer: HTMLElement): () => void {
  const made: Element[] = [];
  const observers: MutationObserver[] = [];
  const makeInert = (sibling: Element, keep: Node) => {
    if (sibling === keep || sibling.hasAttribute('inert')) return;
    if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') return;
    sibling.setAttribute('inert', '');
    made.push(sibling);
  };
  for (let node: HTMLElement | null = layer; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    const keep = node;
    for (const sibling of Array.from(parent.children)) makeInert(sibling, keep);
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((added) => {
          if (added instanceof Element) makeInert(added, keep);
        });
      }
    });
    observer.observe(parent, { childList: true });
    observers.push(observer);
  }
  return () => {
    observers.forEach((observer) => observer.disconnect());
    made.forEach((element) => element.removeAttribute('inert'));
  };
}

/**
 * The open conference: a bar with the way out above the conference page's frame, or, when the
 * page did not load, the reason. While it is open the rest of the app is inert, Tab stays inside,
 * Escape leaves, and the browser's Back leaves the conference instead of the app.
 */
function ConferenceLayer({ conference }: { conference: WebConference }): React.JSX.Element | null {
  const session = useSyncExternalStore(
    (onChange) => conference.subscribe(onChange),
    () => conference.current(),
  );
  const failed = useSyncExternalStore(
    (onChange) => conference.subscribe(onChange),
    () => conference.currentFailed(),
  );
  const layer = useRef<HTMLDivElement | null>(null);
  const frameHost = useRef<HTMLDivElement | null>(null);
  const leaveButton = useRef<HTMLButtonElement | null>(null);
  const open = session !== null;

  useEffect(() => {
    if (!session) return undefined;
    conference.attach(frameHost.current);
    return () => conference.attach(null);
  }, [conference, session]);

  // Focus, inertness, Escape and Back belong to the layer being open, whichever conference runs.
  useEffect(() => {
    if (!open || !layer.current) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const restoreInert = inertOutside(layer.current);
    leaveButton.current?.focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      conference.leave('escape');
    };
    document.addEventListener('keydown', onKey, true);

    const state: unknown = window.history.state;
    window.history.pushState({ ...(typeof state === 'object' ? state : {}), [HISTORY_MARK]: true }, '');
    const onPopState = () => {
      if (!ownsHistoryEntry()) conference.leave('back');
    };
    window.addEventListener('popstate', onPopState);

    return () => {
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('popstate', onPopState);
      // Closed by other means than Back: take the layer's entry off the history again.
      if (ownsHistoryEntry()) window.history.back();
      restoreInert();
      if (before?.isConnected) before.focus();
    };
  }, [conference, open]);

  useEffect(() => {
    if (failed) leaveButton.current?.focus();
  }, [failed]);

  if (!session) return null;

  /** Tab past either end comes round to the other end. */
  const wrapTo = (end: 'first' | 'last') => () => {
    if (end === 'first' || failed) {
      leaveButton.current?.focus();
    } else {
      const frame = frameHost.current?.querySelector('iframe');
      (frame ?? leaveButton.current)?.focus();
    }
  };

  return (
    <div
      ref={layer}
      data-testid="conference"
      role="dialog"
      aria-modal="true"
      aria-label={AppContent.conferenceFrameTitle}
      style={styles.layer}
    >
      <div tabIndex={0} onFocus={wrapTo('last')} data-focus-guard="start" />
      <div style={styles.bar}>
        <button
          ref={leaveButton}
          type="button"
          onClick={() => conference.leave('closed')}
          style={styles.leave}
        >
          {AppContent.leaveConference}
        </button>
      </div>
      <div ref={frameHost} style={failed ? styles.hiddenFrame : styles.frame} />
      {failed ? (
        <div role="alert" style={styles.failure}>
          {AppContent.conferenceNotLoaded}
        </div>
      ) : null}
      <div tabIndex={0} onFocus={wrapTo('first')} data-focus-guard="end" />
    </div>
  );
}

export function createConference(): ConferencePort {
  return new WebConference();
}

const font = 'NunitoSans_700Bold, NunitoSans, sans-serif';

const styles: Record<string, React.CSSProperties> = {
  layer: {
    position: 'fixed',
    inset: 0,
    zIndex: 1000,
    display: 'flex',
    flexDirection: 'column',
    backgroundColor: '#000000',
  },
  bar: {
    display: 'flex',
    justifyContent: 'flex-end',
    alignItems: 'center',
    height: 48,
    padding: '0 8px',
    flex: '0 0 auto',
  },
  leave: {
    minHeight: 36,
    padding: '0 16px',
    borderRadius: 5,
    border: 'none',
    // The error red, darker while the system asks for more contrast (white text on it).
    backgroundColor: String(TextColors.error),
    color: '#FFFFFF',
    fontFamily: font,
    fontSize: 14,
    fontWeight: 700,
    cursor: 'pointer',
  },
  frame: { flex: '1 1 auto', minHeight: 0 },
  hiddenFrame: { display: 'none' },
  failure: {
    flex: '1 1 auto',
    padding: 24,
    color: '#FFFFFF',
    fontFamily: font,
    fontSize: 18,
    textAlign: 'center',
  },
};
