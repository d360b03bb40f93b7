import { render, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createShellInstances, ShellNavigation } from '../app';
import { Provider } from '../src/utils/bloc_provider';
import { fakePlatform } from '../src/platform/fakes';
import { ToastHost } from '../src/platform/toast/toast_host';
import { appBoxNames, registerRecordAdapters } from '../src/store/record_adapters';
import { Store, type BoxStore } from '../src/store/store';
import { MyConnectivity } from '../src/utils/my_connectivity';
import { RootNavigatorScope, type RootNavigator } from '../src/utils/root_navigator';
import { ShellDialogHost, ShellDialogs } from '../src/widgets/connectivity_dialog';
import { forgetHostCardCode } from '../src/widgets/meeting_code';

/**
 * Screen tests: the app's store on real files in a temp directory (the fake files port), the
 * shell's services and state machines, and the shell's own navigation stack.
 *
 *   beforeEach(() => openTestStore());
 *   const shell = await renderInShell(<LoginPage />);
 *   fireEvent.press(shell.getByRole('button', { name: 'Login' }));
 */

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Initialises the store on the fake platform's temp directory with the adapters and the five boxes open. */
export async function openTestStore(): Promise<BoxStore> {
  if (Store.isInitialised) await Store.close();
  const files = fakePlatform().files;
  const store = Store.init(await files.documentsDirectory(), files.storeFileSystem(), {
    log: () => undefined,
  });
  registerRecordAdapters(store);
  for (const name of appBoxNames) await store.openBox(name);
  return store;
}

// Each test starts without an open store and with a new connectivity monitor.
afterEach(async () => {
  MyConnectivity.reset();
  forgetHostCardCode();
  if (Store.isInitialised) await Store.close();
});

/** A stand-in for the splash root that records what was asked of it. */
class RecordingRootNavigator implements RootNavigator {
  readonly calls: ('replaceWithShell' | 'restartShell' | 'pushFreshShell')[] = [];
  replaceWithShell(): void {
    this.calls.push('replaceWithShell');
  }
  restartShell(): void {
    this.calls.push('restartShell');
  }
  pushFreshShell(): void {
    this.calls.push('pushFreshShell');
  }
}

export interface ShellRender extends RenderResult {
  /** The services and state machines the screens reach by type. */
  instances: object[];
  /** Find one of `instances` by its class. */
  provided<T>(type: abstract new (...args: any[]) => T): T;
  rootNavigator: RecordingRootNavigator;
  dialogs: ShellDialogs;
}

export interface ShellOptions {
  /** Replaces the shell's own instances (for example a state machine on a scripted repository). */
  instances?: object[];
}

/**
 * Renders `home` as the first page of a shell stack that also has every named route, with the
 * toasts and the shell's dialog layer drawn on top. The store must be open (`openTestStore`).
 */
export async function renderInShell(
  home: React.ReactElement,
  options: ShellOptions = {},
): Promise<ShellRender> {
  const instances = options.instances ?? createShellInstances();
  const root = new RecordingRootNavigator();
  const dialogs = new ShellDialogs();
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RootNavigatorScope value={root}>
        <Provider values={instances}>
          <View style={{ flex: 1 }}>
            <ShellNavigation home={home} />
            <ShellDialogHost dialogs={dialogs} />
          </View>
        </Provider>
      </RootNavigatorScope>
      <ToastHost />
    </SafeAreaProvider>,
  );
  const provided = <T,>(type: abstract new (...args: any[]) => T): T => {
    const found = instances.find((instance) => instance instanceof type);
    if (!found) throw new Error(`no ${type.name} in the shell`);
    return found as T;
  };
  return Object.assign(result, { instances, provided, rootNavigator: root, dialogs });
}
