import React, { useEffect, useState } from 'react';

import type {
  ConferenceListener,
  ConferenceMessage,
  ConferenceOptions,
  ConferencePort,
  GlobalConferenceListener,
} from '.';

/**
 * Records what conferences were started with and lets a test play the SDK's events. Its view
 * shows the open conference's room, so screen tests can see that one runs.
 */
export class FakeConference implements ConferencePort {
  readonly started: { options: ConferenceOptions; listener: ConferenceListener }[] = [];
  readonly listeners: GlobalConferenceListener[] = [];
  /** When set, the next starts reject with it. */
  failStart: Error | null = null;
  private open: { options: ConferenceOptions; listener: ConferenceListener } | null = null;
  private readonly views = new Set<() => void>();

  async joinMeeting(options: ConferenceOptions, listener: ConferenceListener): Promise<void> {
    if (this.failStart) throw this.failStart;
    this.started.push({ options, listener });
    this.open = { options, listener };
    this.views.forEach((update) => update());
  }

  addListener(listener: GlobalConferenceListener): void {
    this.listeners.push(listener);
  }

  removeAllListeners(): void {
    this.listeners.length = 0;
  }

  /** The options of the conference that is open, if any. */
  get current(): ConferenceOptions | null {
    return this.open?.options ?? null;
  }

  /** Plays one SDK event to the open conference's listener and to every global listener. */
  emit(event: keyof ConferenceListener, message: ConferenceMessage = {}): void {
    this.open?.listener[event](message);
    this.listeners.forEach((listener) => listener[event](message));
  }

  emitError(error: unknown): void {
    this.listeners.forEach((listener) => listener.onError(error));
  }

  /** The conference ends: "terminated" goes out and the view closes. */
  end(message: ConferenceMessage = {}): void {
    this.emit('onConferenceTerminated', message);
    this.open = null;
    this.views.forEach((update) => update());
  }

  /** For the view: the open conference's options, and a subscription to changes. */
  subscribe(update: () => void): () => void {
    this.views.add(update);
    return () => {
      this.views.delete(update);
    };
  }

  Host = (): React.JSX.Element => <FakeConferenceView conference={this} />;
}

function FakeConferenceView({ conference }: { conference: FakeConference }): React.JSX.Element | null {
  const [, setVersion] = useState(0);
  useEffect(() => conference.subscribe(() => setVersion((v) => v + 1)), [conference]);
  const options = conference.current;
  if (!options) return null;
  // Loaded on use, so node-only tests can install the fakes without React Native.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text, View } = require('react-native') as typeof import('react-native');
  return (
    <View testID="conference" accessibilityLabel={`conference ${options.room}`}>
      <Text>{options.room}</Text>
    </View>
  );
}
