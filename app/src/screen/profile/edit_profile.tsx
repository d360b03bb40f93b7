/*
 * Lets a user edit name, e-mail, phone, gender and photo, save them to the backend, or deactivate
 * the account. One hook owns the state and the actions; the render functions below it read the
 * object it returns. A save goes from the text controllers through buildEditedUser to the
 * Repository, then into AuthService, and only after that does the caller hear of it. Deactivation
 * has a fixed order: the request, the session token, the dialog, the stored user, a fresh shell. A
 * null answer from either request means failure and leaves the stored user alone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppImages } from '../../../assets/images';
import { debugPrint, personalDataInLog, printLog } from '../../../constants';
import { useProvided } from '../../utils/bloc_provider';
import { HelpMe } from '../../button_widget';
import type { AccountDeactivate } from '../../models/account_deactivate';
import type { JsonValue } from '../../models/json';
import type { AuthUser } from '../../models/user_model';
import { platform } from '../../platform';
import type { PickedImage } from '../../platform/image_picker';
import { Repository } from '../../server/repository';
import { SessionToken } from '../../server/session_token';
import { AuthService } from '../../services/authentication_service';
import { AppContent } from '../../strings';
import { AppColors, CustomTheme } from '../../style/theme';
import { EditTextUtils, TextInputType } from '../../utils/edit_text_utils';
import { useForm, useSubmission, useTextController } from '../../utils/form';
import { spinkit } from '../../utils/loadingIndicator';
import { useAppNavigator } from '../../utils/navigator';
import { useRootNavigator } from '../../utils/root_navigator';
import { showShortToast } from '../../utils/validators';
import { AccountDeactivateCard, AccountDeactivateDialog } from '../../widgets/account_deactivate_card';
import { photoAddress, UserPhoto } from '../../widgets/user_photo';
import { buildEditedUser, fieldText, genderValues } from './edited_user';
import { mirroredInRtl } from '../../i18n/bidi';

/**
 * Upper limits handed to the image picker. They equal the 120 by 120 photo frame in the styles
 * below and the size given to UserPhoto, so change them together.
 */
const photoBounds = { maxWidth: 120, maxHeight: 120 };

/** Shown when the picked photo can no longer be read at the time of saving. */
export const photoUnreadableMessage = AppContent.photoUnreadable;

const editText = new EditTextUtils();

/**
 * The name becomes the middle of an AppImages key: 'person' looks up
 * 'assets/images/common/person.png'.
 */
function Icon({ path }: { path: 'person' | 'email' | 'edit_phone' }) {
  return <Image source={AppImages[`assets/images/common/${path}.png`].source} style={styles.fieldIcon} />;
}

/** The profile editor's state: the fields, the picked photo, the save and the deactivation. */
function useEditProfileScreenState(user: AuthUser, authUserUpdated: () => void) {
  const authService = useProvided(AuthService);
  const root = useRootNavigator();
  // A missing stored value starts its field as an empty text, and buildEditedUser reads an empty
  // text as "keep what was stored". A null phone therefore shows as '' and is sent as null again,
  // and emptying a filled field does not erase its value.
  const name = useTextController(fieldText(user.name));
  const email = useTextController(fieldText(user.email));
  const phone = useTextController(fieldText(user.phone));
  // Kept as the raw stored value, not as text, so a null or a value that matches no radio is sent
  // back unchanged unless the user taps a choice.
  const [gender, setGender] = useState<JsonValue>(user.gender);
  // Null until a photo is chosen; save() passes it on as it is, null included.
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const submission = useSubmission();
  const saving = submission.busy;
  const [, setSaveResult] = useState<AuthUser | null>(null);
  // A ref, not state, because getImage reads it after an await and needs the value of that moment,
  // not the one captured when the picker was opened.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only by useRef: when React's strict mode runs the effect, its cleanup
    // and the effect again, the flag would otherwise stay false and picked photos would be
    // dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Deactivation: the texts live as long as the editor; "No" alone clears them.
  const deactivateForm = useForm();
  const reason = useTextController();
  const confirmation = useTextController();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [, setDeactivateResult] = useState<AccountDeactivate | null>(null);

  const chooseGender = (value: string) => {
    // The chosen gender is personal data, so it reaches the log only where personalDataInLog()
    // allows it.
    if (personalDataInLog()) debugPrint(value);
    setGender(value);
  };

  const getImage = async () => {
    try {
      // A null answer changes nothing, so a photo picked earlier stays. An answer that arrives
      // after the editor has closed is dropped.
      const image = await platform().imagePicker.pickImage(photoBounds);
      if (image !== null && shown.current) setPicked(image);
    } catch (error) {
      printLog('the photo could not be picked: ' + String(error));
      showShortToast(AppContent.photoUnreadable);
    }
  };

  const save = async () => {
    // One request at a time: a second tap while it runs sends nothing (and stores no second photo).
    if (!submission.begin()) return;
    // Texts and gender are read once, before the request starts; what the user types while it runs
    // is not part of it.
    const edited = buildEditedUser(user, { name: name.text, email: email.text, phone: phone.text }, gender);
    let result: AuthUser | null = null;
    try {
      // A null result and a caught error end the same way: result is null, the busy state is
      // released below and the function stops before touching the device's copy.
      result = await new Repository().updateUserProfile(edited, picked);
    } catch (error) {
      // Only an unreadable photo gets here; the stored user stays as it is.
      printLog('the photo could not be read: ' + String(error));
      showShortToast(AppContent.photoUnreadable);
    }
    setSaveResult(result);
    // Stands before the null check so that a failed save can be tried again. It also precedes the
    // write to the device, so the busy state covers the request alone.
    submission.end();
    if (result === null) return;
    try {
      // Awaited before authUserUpdated(), so the caller is told only once the new user has been
      // stored on the device.
      await authService.updateUser(result);
    } catch (error) {
      // The backend has the new profile; the device keeps the old one and says so.
      printLog('the saved profile could not be stored: ' + String(error));
      showShortToast(AppContent.profileNotStoredOnDevice);
      return;
    }
    authUserUpdated();
  };

  // The dialog's buttons stay active while the request runs; a second "Yes" meanwhile is not sent.
  const deactivating = useRef(false);
  // Sends the request, then takes the account off the device step by step. Each await can end the
  // path early, so the order decides what is left behind: the token goes before the stored user,
  // and the shell is replaced last.
  const accountDeactivate = async () => {
    if (deactivating.current) return;
    deactivating.current = true;
    let result: AccountDeactivate | null;
    try {
      result = await new Repository().accountDeactivate({ userId: user.userId, reason: reason.text });
    } finally {
      // In a finally block so that "Yes" works again after a request that threw, not only after
      // one that answered.
      deactivating.current = false;
    }
    setDeactivateResult(result);
    // The request failed: only the dialog closes. Token, stored user and typed texts stay, so
    // reopening the dialog shows the same reason.
    if (result === null) {
      setDialogOpen(false);
      return;
    }
    // The account is gone on the backend, and its session with it.
    await SessionToken.clear();
    setDialogOpen(false);
    // With no user stored there is nothing to delete, and the path goes straight to the fresh
    // shell.
    if (authService.getUser() !== null) {
      try {
        await authService.deleteUser();
      } catch (error) {
        // A fresh shell would still show the deleted account: stay, and say what is left to do.
        printLog('the deleted account could not be removed from the device: ' + String(error));
        showShortToast(AppContent.accountNotRemovedFromDevice);
        return;
      }
    }
    root.pushFreshShell();
  };

  const cancelDeactivateAccount = useCallback(() => {
    confirmation.clear();
    reason.clear();
    setDialogOpen(false);
  }, [confirmation, reason]);

  // A form that fails validation sends nothing and leaves the dialog open.
  const confirmDeactivate = () => {
    if (!deactivateForm.validate()) return;
    void accountDeactivate();
  };

  return {
    name,
    email,
    phone,
    gender,
    chooseGender,
    picked,
    saving,
    getImage,
    save,
    deactivateForm,
    reason,
    confirmation,
    dialogOpen,
    openDialog: () => setDialogOpen(true),
    // Closes without clearing, unlike cancelDeactivateAccount, so the typed texts are still there
    // when the dialog is opened again.
    dismissDialog: () => setDialogOpen(false),
    confirmDeactivate,
    cancelDeactivateAccount,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the render functions
 * without a second declaration.
 */
type EditProfileState = ReturnType<typeof useEditProfileScreenState>;

/**
 * Holds no state: whether it is checked comes from the caller, and pressing a checked button just
 * calls onPress again, so a choice can be changed but not taken back. The checked state is given
 * both as accessibilityState and as aria-checked, the attribute browsers know.
 */
function RadioButton({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onPress}
      style={styles.radio}
    >
      <View style={[styles.radioRing, checked && styles.radioRingOn]}>
        {checked ? <View style={styles.radioDot} /> : null}
      </View>
      <Text style={CustomTheme.subTitleText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The index picks the value that is stored and sent, while the label is only shown, so a
 * translated label leaves the data alone. The match is exact: index 1 is checked for 'Female' but
 * not for 'female', and a gender outside the list checks none.
 */
function addRadioButton(state: EditProfileState, index: number, label: string) {
  const value = genderValues[index];
  return (
    <RadioButton
      key={value}
      label={label}
      checked={state.gender === value}
      onPress={() => state.chooseGender(value)}
    />
  );
}

function renderAppBar(onBack: () => void) {
  return (
    <View style={styles.appBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={AppContent.backText}
        hitSlop={8}
        onPress={onBack}
        style={styles.back}
      >
        <Text style={[styles.backArrow, mirroredInRtl()]}>{'\u2190'}</Text>
      </Pressable>
      <Text style={CustomTheme.screenTitle} accessibilityRole="header">
        {AppContent.titleSettingsScreen}
      </Text>
      <Text style={CustomTheme.displayTextOne}>{AppContent.subTitleSettingsScreen}</Text>
    </View>
  );
}

/**
 * A freshly picked photo wins over the stored one and is drawn from its local address, before
 * anything has been uploaded.
 */
function renderProfileWidget(state: EditProfileState, user: AuthUser) {
  const photo = state.picked ? (
    <Image
      source={{ uri: state.picked.uri }}
      resizeMode="cover"
      style={styles.photo}
      testID="picked-photo"
      accessibilityLabel={AppContent.pickedPhoto}
      role="img"
    />
  ) : (
    <UserPhoto uri={photoAddress(user.imageUrl)} size={120} radius={50} />
  );
  // Built once and wrapped per platform at the end. The spinner lies over the whole card but lets
  // touches through, so the save button can still be pressed during a save; the check at the start
  // of save() is what stops a second request.
  const card = (
    <>
      <View style={styles.photoFrame}>
        {photo}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={AppContent.changePhoto}
          onPress={() => void state.getImage()}
          style={styles.editBadge}
        >
          <Text style={styles.editIcon}>{'\u270E'}</Text>
        </Pressable>
      </View>
      <View style={styles.fields}>
        {editText.getCustomEditTextField({
          controller: state.name,
          hintValue: AppContent.name,
          keyboardType: TextInputType.emailAddress,
          prefixWidget: <Icon path="person" />,
          style: CustomTheme.textFieldTitlePrimaryColored,
        })}
        {editText.getCustomEditTextField({
          controller: state.email,
          hintValue: AppContent.emailAddress,
          keyboardType: TextInputType.emailAddress,
          prefixWidget: <Icon path="email" />,
          style: CustomTheme.textFieldTitlePrimaryColored,
        })}
        {editText.getCustomEditTextField({
          controller: state.phone,
          hintValue: AppContent.phoneHint,
          keyboardType: TextInputType.number,
          prefixWidget: <Icon path="edit_phone" />,
          style: CustomTheme.textFieldTitlePrimaryColored,
        })}
      </View>
      <Text style={[CustomTheme.displayTextBoldPrimaryColor, styles.genderTitle]}>
        {AppContent.selectGender}
      </Text>
      <View style={styles.radios} accessibilityRole="radiogroup">
        {addRadioButton(state, 0, AppContent.maleText)}
        {addRadioButton(state, 1, AppContent.femaleText)}
        {addRadioButton(state, 2, AppContent.othersText)}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={AppContent.saveChanges}
        onPress={() => void state.save()}
        style={styles.save}
      >
        {HelpMe.submitButton('100%', AppContent.saveChanges, 40)}
      </Pressable>
      {state.saving ? (
        <View style={styles.spinner} pointerEvents="none">
          {spinkit}
        </View>
      ) : null}
    </>
  );
  // On phones a tap on the card outside the fields closes the on-screen keyboard; in a
  // browser a click outside a field already takes its focus away.
  return Platform.OS === 'web' ? (
    <View style={styles.card}>{card}</View>
  ) : (
    <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.card}>
      {card}
    </Pressable>
  );
}

/** The profile editor, opened from the settings screen's user card with that user. */
export function EditProfileScreen({
  user,
  authUserUpdated,
}: {
  user: AuthUser;
  /**
   * Called after a save has reached both the backend and the device, not after a partial one.
   */
  authUserUpdated: () => void;
}) {
  const state = useEditProfileScreenState(user, authUserUpdated);
  const navigator = useAppNavigator();
  printLog('_EditProfileScreenState');
  // With "handled", a tap on a button works while the keyboard is open; by default the first tap
  // would only close the keyboard.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      {renderAppBar(navigator.pop)}
      {renderProfileWidget(state, user)}
      <AccountDeactivateCard onOpen={state.openDialog} />
      <AccountDeactivateDialog
        visible={state.dialogOpen}
        form={state.deactivateForm}
        reason={state.reason}
        confirmation={state.confirmation}
        onYes={state.confirmDeactivate}
        onNo={state.cancelDeactivateAccount}
        onDismiss={state.dismissDialog}
      />
    </ScrollView>
  );
}

/**
 * The radio ring is 20 wide with a border of 2, which leaves 16 inside; the dot of 10 then sits
 * with 3 free on each side. The edit badge uses "end", not "right", so it changes corners in a
 * right-to-left layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  column: { paddingHorizontal: 20, paddingBottom: 24 },
  appBar: { marginTop: 40 },
  back: { alignSelf: 'flex-start', paddingVertical: 4, marginBottom: 12 },
  backArrow: { fontSize: 26, color: AppColors.titleText },
  card: {
    marginVertical: 24,
    padding: 20,
    borderRadius: 10,
    backgroundColor: AppColors.white,
    boxShadow: CustomTheme.boxShadow,
  },
  photoFrame: { alignSelf: 'center', width: 120, height: 120, marginBottom: 20 },
  photo: { width: 120, height: 120, borderRadius: 50 },
  editBadge: {
    position: 'absolute',
    top: 0,
    end: 0,
    width: 30,
    height: 30,
    borderRadius: 20,
    backgroundColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  editIcon: { color: AppColors.white, fontSize: 16 },
  fieldIcon: { width: 20, height: 20 },
  fields: { gap: 12 },
  genderTitle: { marginTop: 20, marginBottom: 8 },
  radios: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, marginBottom: 20 },
  radio: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6 },
  radioRing: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: AppColors.mutedText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioRingOn: { borderColor: AppColors.accent },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: AppColors.accent },
  save: { alignSelf: 'stretch' },
  spinner: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
