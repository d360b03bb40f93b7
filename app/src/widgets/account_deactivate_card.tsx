import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HelpMe } from '../button_widget';
import { AppContent } from '../strings';
import { AppColors, CustomTheme } from '../style/theme';
import { EditTextUtils, TextInputType } from '../utils/edit_text_utils';
import { Form, type FormState, type TextController } from '../utils/form';
import { validateDelete, validateMinLength } from '../utils/validators';
import { AppDialog, DialogAction } from './app_dialog';

/** The card at the foot of the profile editor; a tap anywhere on it, the button included, opens the dialog. */
export function AccountDeactivateCard({ onOpen }: { onOpen: () => void }) {
  return (
    // The card takes taps; for a screen reader and the keyboard the button alone is the control,
    // so its name is the text it shows.
    <Pressable accessible={false} onPress={onOpen} style={styles.card}>
      <Text style={CustomTheme.displayTextOne}>{AppContent.ifYouWontUseYourAccount}</Text>
      <View style={styles.space} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={AppContent.deactivateAccount}
        onPress={onOpen}
      >
        {HelpMe.accountDeactivate('100%', AppContent.deactivateAccount, 40)}
      </Pressable>
    </Pressable>
  );
}

const editText = new EditTextUtils();

/** The dialog's form: the reason (6 characters or more) and the word DELETE. */
function AccountDeactivateContent({
  form,
  reason,
  confirmation,
}: {
  form: FormState;
  reason: TextController;
  confirmation: TextController;
}) {
  return (
    <Form form={form}>
      <Text style={CustomTheme.subTitleText}>{AppContent.accountDeletedForGood}</Text>
      <View style={styles.gap} />
      <Text style={CustomTheme.subTitleText}>{AppContent.doYouWantToProceed}</Text>
      <View style={styles.gap} />
      {editText.getCustomEditTextField({
        controller: reason,
        hintValue: AppContent.reasonText,
        maxLines: 2,
        keyboardType: TextInputType.multiline,
        style: CustomTheme.subTitleTextColored,
        validator: validateMinLength,
      })}
      <View style={styles.gap} />
      {editText.getCustomEditTextField({
        controller: confirmation,
        hintValue: AppContent.deleteConfirm,
        style: CustomTheme.subTitleTextColored,
        validator: validateDelete,
      })}
    </Form>
  );
}

/** "Deactivate Account" with its form; "Yes" validates both fields, "No" clears and closes. */
export function AccountDeactivateDialog({
  visible,
  form,
  reason,
  confirmation,
  onYes,
  onNo,
  onDismiss,
}: {
  visible: boolean;
  form: FormState;
  reason: TextController;
  confirmation: TextController;
  onYes: () => void;
  onNo: () => void;
  /** A tap beside the dialog or the back gesture: it closes and the texts stay. */
  onDismiss: () => void;
}) {
  return (
    <AppDialog visible={visible} onRequestClose={onDismiss} label={AppContent.deactivateAccount}>
      <Text style={[CustomTheme.displayTextBoldBlackColor, styles.title]}>
        {AppContent.deactivateAccount}
      </Text>
      <AccountDeactivateContent form={form} reason={reason} confirmation={confirmation} />
      <View style={styles.actions}>
        <DialogAction label={AppContent.yesText} onPress={onYes}>
          {HelpMe.accountDeactivate(60, AppContent.yesText, 30)}
        </DialogAction>
        <DialogAction label={AppContent.noText} onPress={onNo}>
          {HelpMe.submitButton(60, AppContent.noText, 30)}
        </DialogAction>
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 10,
    padding: 20,
    marginBottom: 20,
    boxShadow: CustomTheme.boxShadow,
  },
  space: { height: 20 },
  gap: { height: 10 },
  title: { fontSize: 20, color: AppColors.titleText, marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 15, marginTop: 20, marginEnd: 15 },
});
