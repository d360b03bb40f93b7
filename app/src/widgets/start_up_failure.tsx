/*
 * Shows a start-up failure as a centred message with an optional retry button. Retrying reloads
 * the whole page, so start-up runs again from the beginning and no state here needs resetting.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppContent } from '../strings';
import { FontFamilies } from '../style/fonts';

function reloadPage(): void {
  // Looked up through globalThis with optional access, because a native runtime need not have a
  // location; without one the call does nothing and does not throw.
  (globalThis as { location?: { reload(): void } }).location?.reload();
}

/** What start-up shows when it cannot go on: the reason, and "Try again" when trying again can help. */
export function StartUpFailureView({
  message,
  canRetry,
}: {
  message: string;
  /**
   * Decided by the caller; when false, the message stands alone with no button.
   */
  canRetry: boolean;
}): React.JSX.Element {
  return (
    <View style={styles.failed}>
      <Text style={styles.failedText} accessibilityRole="alert">
        {message}
      </Text>
      {canRetry ? (
        <Pressable
          onPress={reloadPage}
          accessibilityRole="button"
          accessibilityLabel={AppContent.tryAgain}
          style={styles.retry}
        >
          <Text style={styles.retryText}>{AppContent.tryAgain}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
  },
  failedText: { fontFamily: FontFamilies.regular, fontSize: 16, textAlign: 'center', color: '#0C233C' },
  retry: {
    marginTop: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 5,
    backgroundColor: '#4E54C8',
  },
  retryText: { fontFamily: FontFamilies.bold, color: '#FFFFFF', fontSize: 14 },
});
