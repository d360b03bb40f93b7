/*
 * Draws the parts that the sign-in and registration screens share and keeps almost no state of its
 * own. A screen hands over its title, fields, submit handler, social buttons and loading flag, and
 * the frame arranges them around a scrolling card; the field pair and the back link are separate
 * pieces that the screen places inside that card as children. Typed text stays in controllers
 * owned by the screen, so this code attaches validators and passes callbacks on but never submits
 * anything itself. The cached configuration is read from a box, which makes the back link follow
 * later changes.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { appImage } from '../../../assets/images';
import type { GetConfigModel } from '../../models/get_config_model';
import { effectiveConfig } from '../../services/get_config_service';
import { BoxNames, singleEntryKey } from '../../store/record_adapters';
import { AppContent } from '../../strings';
import { AppColors, CustomTheme } from '../../style/theme';
import { EditTextUtils, TextInputType } from '../../utils/edit_text_utils';
import type { TextController } from '../../utils/form';
import { spinkit } from '../../utils/loadingIndicator';
import { useAppNavigator } from '../../utils/navigator';
import { RouteNames } from '../../utils/route_names';
import { useBox } from '../../utils/use_box';
import { validateEmail, validateMinLength } from '../../utils/validators';
import { DevelopmentIdentityHost } from '../../widgets/development_identity';
import { googleFbPhoneButton } from '../../widgets/google_fb_phone_btn';
import { signupSubmitButton } from '../../widgets/signup_submit_btn';
import { TextLink } from '../../widgets/text_link';

/** `appConfig.mandatoryLogin` of the cached configuration, re-read on every change of "getConfigbox". */
export function useMandatoryLogin(): boolean {
  // The hook subscribes the calling screen to the box, so a new configuration redraws it without a
  // remount.
  const box = useBox<GetConfigModel | null>(BoxNames.getConfig);
  // The raw entry may be null or not written yet, so it goes through effectiveConfig instead of
  // being read directly.
  return effectiveConfig(box.get(singleEntryKey)).mandatoryLogin;
}

/** "Back" (closing the screen) unless sign-in is mandatory; then nothing, and no way back. */
export function BackLink({
  mandatoryLogin,
  onBack,
  divider,
}: {
  mandatoryLogin: boolean;
  onBack: () => void;
  /**
   * Draws a thin line after the link, for a caller that puts another link on the same row, as the
   * sign-in screen does.
   */
  divider: boolean;
}) {
  // Returning here drops the divider together with the link, so the neighbouring link is not left
  // with a line in front of it.
  if (mandatoryLogin) return null;
  return (
    <View style={styles.row}>
      <TextLink label={AppContent.backText} onPress={onBack}>
        <Text style={CustomTheme.smallTextStyleColored}>{AppContent.backText}</Text>
      </TextLink>
      {divider ? <View style={styles.divider} /> : null}
    </View>
  );
}

/**
 * Fits the image into a square of `size` without distorting it: a wide picture fills the width and
 * leaves space above and below. When appImage finds nothing for the path, no element is drawn and
 * no space is reserved.
 */
export function ImageIcon({ path, size }: { path: string; size: number }) {
  const image = appImage(path);
  return image ? (
    <Image source={image.source} style={{ width: size, height: size, resizeMode: 'contain' }} />
  ) : null;
}

/**
 * Made once at module load and used for both fields on every render, so nothing that belongs to
 * one screen should be kept in it.
 */
const editText = new EditTextUtils();

/** The e-mail and password fields of the sign-in and registration forms, with the screen's icon size. */
export function EmailPasswordFields({
  email,
  password,
  iconSize,
  onSubmit,
}: {
  /**
   * Both controllers belong to the calling screen, which is why the typed values are still there
   * after a refused sign-in.
   */
  email: TextController;
  password: TextController;
  iconSize: number;
  /** Enter in the password field, the form's last. */
  onSubmit: () => void;
}) {
  // A fragment rather than a View, so the fields become direct children of the caller's container
  // and its `gap` falls between them.
  return (
    <>
      {editText.getCustomEditTextField({
        hintValue: AppContent.emailAddress,
        keyboardType: TextInputType.emailAddress,
        controller: email,
        prefixWidget: <ImageIcon path="assets/images/common/email.png" size={iconSize} />,
        style: CustomTheme.textFieldTitle,
        validator: validateEmail,
      })}
      {editText.getCustomEditTextField({
        hintValue: AppContent.password,
        keyboardType: TextInputType.text,
        controller: password,
        obscureValue: true,
        prefixWidget: <ImageIcon path="assets/images/authImage/password.png" size={iconSize} />,
        style: CustomTheme.textFieldTitle,
        validator: validateMinLength,
        onSubmit,
      })}
    </>
  );
}

/**
 * The frame of the sign-in and registration screens: the gradient band with the logo, the white
 * card, the round submit control on the card's lower edge, the social row (the screen's Google
 * and Facebook buttons, then the way to phone sign-in) with Sign in with Apple beneath it, the development identity's banner over
 * the screen's own overlays, and the spinner.
 */
export function AuthLayout({
  title,
  cardHeight,
  logoSize,
  children,
  onSubmit,
  social,
  loading,
  overlays,
}: {
  /**
   * Also selects the submit control's accessibility label: exactly AppContent.login gives the
   * login label, and another title gives the sign-up one.
   */
  title: string;
  /**
   * Applied as a minimum, so the card can grow when validation messages make its content taller.
   */
  cardHeight: number;
  /**
   * Only the larger side counts, as the edge of a square: 74 by 68 gives a 74 by 74 box with the
   * logo fitted inside.
   */
  logoSize: { width: number; height: number };
  children: ReactNode;
  onSubmit: () => void;
  social: { googleButton: ReactNode; facebookButton: ReactNode; appleButton?: ReactNode };
  /**
   * Controls the spinner alone. The spinner lets touches through, so the controls under it stay
   * live and the caller has to refuse a second request.
   */
  loading: boolean;
  /**
   * Placed outside the ScrollView, so dialogs do not scroll away with the card.
   */
  overlays?: ReactNode;
}) {
  // The hook redraws on a window change such as a rotation, which resizes the gradient band: a
  // height of 880 gives a band of 400.
  const { height } = useWindowDimensions();
  const navigator = useAppNavigator();
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <LinearGradient
          colors={[AppColors.accent, AppColors.primary]}
          locations={[0, 1]}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.band, { height: height / 2.2 }]}
        />
        <View style={styles.logo}>
          <ImageIcon path="assets/images/common/logo.png" size={Math.max(logoSize.width, logoSize.height)} />
        </View>
        <View style={[styles.card, { minHeight: cardHeight }]}>
          <Text style={CustomTheme.displayTextBoldColoured} accessibilityRole="header">
            {title}
          </Text>
          <View style={styles.underline} />
          {children}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            title === AppContent.login ? AppContent.loginButtonLabel : AppContent.signUpButtonLabel
          }
          onPress={onSubmit}
          style={styles.submit}
        >
          {signupSubmitButton('login_submit')}
        </Pressable>
        <View style={styles.social}>
          {social.googleButton}
          {social.facebookButton}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={AppContent.signInWithPhone}
            onPress={() => navigator.pushNamed(RouteNames.phoneAuth)}
          >
            {googleFbPhoneButton('phone')}
          </Pressable>
        </View>
        {social.appleButton ? <View style={styles.apple}>{social.appleButton}</View> : null}
      </ScrollView>
      {overlays}
      <View style={styles.banner}>
        <DevelopmentIdentityHost />
      </View>
      {loading ? (
        <View style={styles.spinner} pointerEvents="none" testID="auth-spinner">
          {spinkit}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The submit control's margin of -40 pulls it up over the card, and the card's bottom padding of
 * 48 keeps that strip free, leaving 8 between the content and the control. Change the two values
 * together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.white },
  scroll: { alignItems: 'center', paddingBottom: 40 },
  band: { position: 'absolute', top: 0, left: 0, right: 0 },
  logo: { marginTop: 40, marginBottom: 24, alignItems: 'center' },
  card: {
    width: 300,
    borderRadius: 10,
    backgroundColor: AppColors.white,
    boxShadow: CustomTheme.boxShadow,
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 48,
    gap: 12,
  },
  underline: { width: 60, height: 2, backgroundColor: AppColors.accent, marginBottom: 8 },
  submit: { marginTop: -40 },
  social: { flexDirection: 'row', justifyContent: 'center', marginTop: 24 },
  apple: { marginTop: 20, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  divider: { width: 1, height: 12, backgroundColor: AppColors.accent, marginHorizontal: 8 },
  banner: { position: 'absolute', top: 0, left: 0, right: 0 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
