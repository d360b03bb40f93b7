import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../style/theme';

/**
 * A modal dialog: white, corners of radius 15, over a dimmed page. A tap on the dim area
 * beside it, like the platform's back gesture, dismisses it through `onRequestClose`.
 *
 * On the web the modal layer itself is the dialog (named by `label`): it moves focus into the
 * dialog when it opens, keeps Tab inside, gives focus back to where it was when it closes, and
 * Escape dismisses it through `onRequestClose` too.
 */
export function AppDialog({
  visible,
  onRequestClose,
  label,
  children,
}: {
  visible: boolean;
  /** A tap beside the dialog, the platform's back gesture, or Escape on the web. */
  onRequestClose: () => void;
  label: string;
  children: ReactNode;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      {...(web ? { 'aria-label': label } : null)}
    >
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
          {...(web ? null : { 'aria-modal': true, accessibilityLabel: label, role: 'dialog' as const })}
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

const web = Platform.OS === 'web';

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
