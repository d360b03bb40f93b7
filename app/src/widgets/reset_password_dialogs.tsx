/*
 * Drives the password reset through one piece of state that says which dialog is open, if any. The
 * link opens the reset dialog; "Yes" or submitting the field validates the form and sends the
 * request; success replaces the dialog with the confirmation, and refusal shows a toast and closes
 * it after a delay. Each opening gets a number of its own, which late answers and timers compare
 * with the dialog now open before they touch it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { appImage } from '../../assets/images';
import { HelpMe } from '../button_widget';
import { HttpClient } from '../server/http_client';
import { Repository } from '../server/repository';
import { keepLeftToRight } from '../i18n/bidi';
import { AppContent } from '../strings';
import { CustomTheme } from '../style/theme';
import { EditTextUtils, TextInputType } from '../utils/edit_text_utils';
import { Form, type FormState, type TextController } from '../utils/form';
import { showShortToast, validateEmail } from '../utils/validators';
import { AppDialog, DialogAction } from './app_dialog';
import { TextLink } from './text_link';

/** After a refused request the reset dialog closes itself this long after the toast. */
const RESET_FAILURE_CLOSE_MS = 2000;

/** "Please Check . An Email has been Sent to " + " " + address + " ": two blanks before the address, one after. */
function resetConfirmationText(email: string): string {
  // The address is kept left to right so that its dots and @ hold their order inside a
  // right-to-left sentence.
  return AppContent.checkEmail + ' ' + keepLeftToRight(email) + ' ';
}

/**
 * One value for both dialogs, so they can't be open together. The confirmation carries the address
 * that was sent, and its text does not follow the field afterwards.
 */
type OpenDialog = { kind: 'reset'; id: number } | { kind: 'confirm'; id: number; email: string } | null;

/**
 * The password reset of the sign-in screen: the "Reset Password" link, the reset dialog with its
 * form, and the confirmation dialog. The reset e-mail controller and form belong to the screen.
 */
export function useResetPassword(resetEmail: TextController, resetForm: FormState) {
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // Rewritten on each render. A timer or an awaited request keeps the closure of the render it
  // started in, where the dialog may be out of date; through this ref it reads the present one.
  const current = useRef<OpenDialog>(null);
  current.current = dialog;
  const nextId = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const editText = useMemo(() => new EditTextUtils(), []);

  useEffect(() => {
    // The set is created once and only added to or deleted from, so the cleanup also finds timers
    // started long after this effect ran.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const close = (id: number) => {
    // Closes only the dialog it was asked for. Say dialog 1 is refused, then closed with "No", and
    // the link opens dialog 2 within the two seconds: the timer still calls close(1), finds id 2
    // and leaves it open.
    if (current.current?.id === id) setDialog(null);
  };

  const openReset = () => setDialog({ kind: 'reset', id: nextId.current++ });

  /** Clears the field, then closes the dialog. */
  const cancenResetPass = (id: number) => {
    resetEmail.clear();
    close(id);
  };

  // One request at a time: a second "Yes" while one runs sends nothing.
  const requesting = useRef(false);
  // The lock is a ref and not state because it must hold at once: two taps before the next render
  // would both read the old state value.
  const resetPassword = async (id: number, email: string) => {
    if (requesting.current) return;
    requesting.current = true;
    const repository = new Repository(new HttpClient());
    let answer;
    try {
      answer = await repository.passResetResponse({ email });
    } finally {
      // Released in finally, so a request that throws does not block later ones.
      requesting.current = false;
    }
    // Null stands for refusal. The timer takes itself out of the set when it fires, so only those
    // still pending are left to cancel on unmount.
    if (answer === null) {
      // A rate limit's own explanation ("Too many attempts…") stays on screen.
      if (!repository.statusRefusalShown) showShortToast(AppContent.provideValidEmail);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        close(id);
      }, RESET_FAILURE_CLOSE_MS);
      timers.current.add(timer);
      return;
    }
    // If the dialog was closed while the request ran, its answer opens no confirmation over
    // whatever the user is doing now.
    if (current.current?.id !== id) return;
    setDialog({ kind: 'confirm', id: nextId.current++, email });
  };

  const onYes = (id: number) => {
    // An invalid address ends here: nothing is sent and the dialog stays open.
    if (!resetForm.validate()) return;
    void resetPassword(id, resetEmail.text);
  };

  const emailIcon = appImage('assets/images/common/email.png');
  const resetPassAlartContent = () => (
    <Form form={resetForm}>
      <Text style={CustomTheme.subTitleText}>{AppContent.preceedResetPassword}</Text>
      <View style={styles.space} />
      {editText.getCustomEditTextField({
        hintValue: AppContent.emailAddress,
        keyboardType: TextInputType.emailAddress,
        controller: resetEmail,
        prefixWidget: emailIcon ? <Image source={emailIcon.source} style={styles.icon} /> : null,
        style: CustomTheme.textFieldTitle,
        validator: validateEmail,
        onSubmit: () => dialog && onYes(dialog.id),
      })}
    </Form>
  );

  const _renderResetPassword = () => (
    <TextLink label={AppContent.resetPassword} onPress={openReset}>
      <Text style={CustomTheme.smallTextStyleColoredUnderLine}>{AppContent.resetPassword}</Text>
    </TextLink>
  );

  // Both dialogs are always in the tree and the state's kind makes one visible. Dismissing either
  // through onRequestClose leaves the typed address in the field, while "No" and "OK" clear it.
  const dialogs = (
    <>
      <AppDialog
        visible={dialog?.kind === 'reset'}
        label={AppContent.resetPassword}
        onRequestClose={() => dialog && close(dialog.id)}
      >
        <Text style={[CustomTheme.displayTextBoldColoured, styles.title]}>{AppContent.resetPassword}</Text>
        {resetPassAlartContent()}
        <View style={styles.actions}>
          <DialogAction label={AppContent.yesText} onPress={() => dialog && onYes(dialog.id)}>
            {HelpMe.accountDeactivate(60, AppContent.yesText, 30)}
          </DialogAction>
          <View style={styles.between} />
          <DialogAction label={AppContent.noText} onPress={() => dialog && cancenResetPass(dialog.id)}>
            {HelpMe.submitButton(60, AppContent.noText, 30)}
          </DialogAction>
          <View style={styles.right} />
        </View>
      </AppDialog>
      <AppDialog
        visible={dialog?.kind === 'confirm'}
        label={AppContent.resetPassword}
        onRequestClose={() => dialog && close(dialog.id)}
      >
        <Text style={CustomTheme.subTitleText}>
          {dialog?.kind === 'confirm' ? resetConfirmationText(dialog.email) : ''}
        </Text>
        <View style={styles.actions}>
          <DialogAction
            label={AppContent.okText}
            onPress={() => {
              if (dialog) close(dialog.id);
              resetEmail.clear();
            }}
          >
            {HelpMe.submitButton(60, AppContent.okText, 30)}
          </DialogAction>
          <View style={styles.right} />
        </View>
      </AppDialog>
    </>
  );

  // The caller has to render the dialogs as well as the link, since the link only changes the
  // state they read.
  return { _renderResetPassword, dialogs, resetPassword, cancenResetPass, resetPassAlartContent };
}

const styles = StyleSheet.create({
  title: { marginBottom: 12 },
  space: { height: 10 },
  icon: { width: 20, height: 20, resizeMode: 'contain' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 20 },
  between: { width: 10 },
  right: { width: 15 },
});
