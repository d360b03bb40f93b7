import React, { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppContent } from '../strings';
import { CustomTheme, TextColors } from '../style/theme';

interface OpenDialog {
  id: number;
  view: React.ReactElement;
  close: (value: unknown) => void;
}

/**
 * The modal pages a shell puts over whatever screen it shows. `show` completes with the value
 * the dialog was closed with; `pop` closes the topmost one.
 */
export class ShellDialogs {
  private open: OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(view: React.ReactElement): Promise<unknown> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.open = [
        ...this.open,
        {
          id,
          view,
          close: (value) => {
            this.open = this.open.filter((dialog) => dialog.id !== id);
            this.changed();
            resolve(value);
          },
        },
      ];
      this.changed();
    });
  }

  /** Closes the topmost dialog with `value`; nothing when none is open. */
  pop(value: unknown = null): void {
    this.open[this.open.length - 1]?.close(value);
  }

  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    this.listeners.forEach((listener) => listener());
  }
}

/** Draws a shell's open dialogs above its navigation, each on a dimmed layer that takes every touch. */
export function ShellDialogHost({ dialogs }: { dialogs: ShellDialogs }): React.JSX.Element | null {
  const open = useSyncExternalStore(
    (onChange) => dialogs.subscribe(onChange),
    () => dialogs.dialogs,
    () => dialogs.dialogs,
  );
  // Like a modal route: the back action closes the topmost dialog; in a browser, which has no
  // back action of its own for the page (and no BackHandler), Escape does.
  useEffect(() => {
    if (open.length === 0) return undefined;
    if (Platform.OS === 'web') {
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') dialogs.pop(null);
      };
      // In the capture phase: a focused text field stops its key events from bubbling.
      document.addEventListener('keydown', onKey, true);
      return () => document.removeEventListener('keydown', onKey, true);
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dialogs.pop(null);
      return true;
    });
    return () => subscription.remove();
  }, [dialogs, open.length]);
  if (open.length === 0) return null;
  return (
    <>
      {open.map((dialog) => (
        <View key={dialog.id} style={styles.layer} accessibilityViewIsModal>
          {/* A tap beside the dialog dismisses it. */}
          <Pressable
            style={styles.barrier}
            accessibilityRole="button"
            accessibilityLabel={AppContent.dismiss}
            onPress={() => dialog.close(null)}
          />
          {dialog.view}
        </View>
      ))}
    </>
  );
}

/** The "Internet issue" alert, iOS style, without buttons. */
function InternetIssueDialog(): React.JSX.Element {
  return (
    <View style={styles.alert} accessibilityRole="alert" accessibilityLabel={AppContent.internetIssue}>
      <View style={styles.title}>
        <Text style={styles.icon} accessibilityLabel={AppContent.warning} role="img">
          ⚠
        </Text>
        <Text style={CustomTheme.displayErrorText}>{AppContent.internetIssue}</Text>
      </View>
      <Text style={[CustomTheme.displayTextColoured, styles.content]}>
        {AppContent.checkInternetConnection}
      </Text>
    </View>
  );
}

/** Shows the "Internet issue" dialog over the shell; completes with the value it is closed with. */
export function showDialogNotInternet(context: ShellDialogs): Promise<unknown> {
  return context.show(<InternetIssueDialog />);
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  alert: {
    width: 270,
    borderRadius: 14,
    backgroundColor: 'rgba(248,248,248,0.97)',
    paddingTop: 20,
    paddingBottom: 20,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  title: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { color: TextColors.error, fontSize: 22, marginEnd: 10 },
  content: { margin: 5, textAlign: 'center' },
});
