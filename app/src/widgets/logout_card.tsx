/*
 * Draws a card that opens a yes/no dialog and runs the caller's `logout` when the person confirms.
 * Whether the dialog shows is state, while whether a logout is running is a ref, since it changes
 * nothing that is drawn. A finished logout does not close the dialog here, so leaving the screen
 * is up to `logout` itself.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HelpMe } from '../button_widget';
import { AppContent } from '../strings';
import { AppColors, CustomTheme } from '../style/theme';
import { AppDialog, DialogAction } from './app_dialog';

/**
 * The white "Logout" card; a tap opens the confirmation. `logout` runs on "Yes" (once at a
 * time); when it fails, the dialog stays open and nothing changes.
 */
export function LogoutCard({ logout }: { logout: () => Promise<void> }) {
  const [open, setOpen] = useState(false);
  // A ref changes at once; state would still read false for a second tap that comes before the
  // next render.
  const running = useRef(false);

  const yes = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await logout();
    } finally {
      // Runs after a failure as well; otherwise one failed logout would leave "Yes" without effect
      // until the card is mounted again.
      running.current = false;
    }
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={AppContent.logout}
        onPress={() => setOpen(true)}
        style={styles.card}
      >
        <Text style={CustomTheme.alartTextStyle}>{AppContent.logout}</Text>
      </Pressable>
      <AppDialog visible={open} onRequestClose={() => setOpen(false)} label={AppContent.logout}>
        <Text style={[CustomTheme.displayTextBoldBlackColor, styles.content]}>
          {AppContent.areYouSureLogout}
        </Text>
        <View style={styles.actions}>
          <DialogAction label={AppContent.yesText} onPress={() => void yes()}>
            {HelpMe.accountDeactivate(60, AppContent.yesText, 30)}
          </DialogAction>
          <DialogAction label={AppContent.noText} onPress={() => setOpen(false)}>
            {HelpMe.submitButton(60, AppContent.noText, 30)}
          </DialogAction>
        </View>
      </AppDialog>
    </>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 10,
    paddingVertical: 18,
    paddingHorizontal: 20,
    marginBottom: 20,
    boxShadow: CustomTheme.boxShadow,
  },
  content: { marginBottom: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 15 },
});
