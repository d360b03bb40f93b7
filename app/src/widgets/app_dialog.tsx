import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../style/theme';

/**
 * A modal dialog: white, corners of radius 15, over a dimmed page. A tap on the dim area
 * beside it, like the platform's back gesture, dismisses it through `onRequestClose`.
 */
export function AppDialog({
  visible,
  onRequestClose,
  label,
  children,
}: {
  visible: boolean;
  /** A tap beside the dialog, or the platform's back gesture. */
  onRequestClose: () => void;
  label: string;
  children: ReactNode;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        {/* Screen readers dismiss through the back gesture (Escape on the web), not this area. */}
        <Pressable
          accessible={false}
          testID="dialog-barrier"
          style={StyleSheet.absoluteFill}
          onPress={onRequestClose}
        />
        <View
          style={styles.dialog}
          accessibilityViewIsModal
          aria-modal
          accessibilityLabel={label}
          role="dialog"
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** A dialog action: a button face wrapped in its tap handler. */
export function DialogAction({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 15,
    backgroundColor: AppColors.white,
    padding: 24,
  },
});
