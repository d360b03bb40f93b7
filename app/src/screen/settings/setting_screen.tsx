import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../../config';
import { debugPrint, printLog } from '../../../constants';
import { useProvided } from '../../utils/bloc_provider';
import type { AuthUser } from '../../models/user_model';
import { platform } from '../../platform';
import { SessionToken } from '../../server/session_token';
import { AuthService } from '../../services/authentication_service';
import { AppContent } from '../../strings';
import { CustomTheme } from '../../style/theme';
import { useAppNavigator } from '../../utils/navigator';
import { useRootNavigator } from '../../utils/root_navigator';
import { RouteNames } from '../../utils/route_names';
import { showShortToast } from '../../utils/validators';
import { LogoutCard } from '../../widgets/logout_card';
import { PersonalMeetingCard } from '../../widgets/personal_meeting_card';
import { SeetingWidgetWithoutLogin } from '../../widgets/setting_widget_without_login';
import { SettingsAppCard } from '../../widgets/settings_app_card';
import { useAdPrivacyChoices } from '../../widgets/ad_privacy_choices';
import { userInfoCard } from '../../widgets/user_info_card';

interface PackageTexts {
  appName: string;
  version: string;
  buildNumber: string;
}

/** The package information as far as it came: none until (or unless) it arrives. */
type PackageFacts = { [K in keyof PackageTexts]: string | null };

const noPackageFacts: PackageFacts = { appName: null, version: null, buildNumber: null };

/** What the screen shows of the package, "Unknown" in the language shown where a fact is missing. */
function packageTexts(facts: PackageFacts): PackageTexts {
  return {
    appName: facts.appName ?? 'AppName',
    version: facts.version ?? AppContent.unknownText,
    buildNumber: facts.buildNumber ?? AppContent.unknownText,
  };
}

/** Config.baseUrl + "room/" + the personal meeting code. */
function personalWebLink(user: AuthUser): string {
  return Config.baseUrl + 'room/' + meetingCodeText(user);
}

function meetingCodeText(user: AuthUser): string {
  const code = user.meetingCode;
  return code === null || code === undefined ? '' : String(code);
}

/** The state of the settings screen: the package information, the rebuild hook and the actions. */
function useSettingScreenState() {
  const authService = useProvided(AuthService);
  const navigator = useAppNavigator();
  const root = useRootNavigator();
  const [packageInfo, setPackageInfo] = useState<PackageFacts>(noPackageFacts);
  const [, setRevision] = useState(0);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    let cancelled = false;
    platform()
      .packageInfo.get()
      .then((info) => {
        if (cancelled) return;
        setPackageInfo({
          appName: info.appName ?? null,
          version: info.version ?? null,
          buildNumber: info.buildNumber ?? null,
        });
      })
      .catch((error: unknown) => printLog('no package information: ' + String(error)));
    return () => {
      cancelled = true;
      shown.current = false;
    };
  }, []);

  /** Handed to the profile editor: rebuilds, so the changed user is read again from the store. */
  const authUserUpdated = useCallback(() => {
    if (shown.current) setRevision((n) => n + 1);
  }, []);

  /**
   * Signs out of the identity services first; only when that worked is the stored user deleted,
   * the session token forgotten and the shell started afresh as the only page.
   */
  const logout = async () => {
    try {
      await platform().identity.signOut();
    } catch (error) {
      printLog('sign-out failed: ' + String(error));
      return;
    }
    if (authService.getUser() !== null) {
      try {
        await authService.deleteUser();
      } catch (error) {
        // Still signed in on this device: the session token stays with the stored user.
        printLog('the stored user could not be deleted: ' + String(error));
        showShortToast(AppContent.signOutNotStoredOnDevice);
        return;
      }
    }
    await SessionToken.clear();
    root.restartShell();
  };

  const rateAndReview = async () => {
    const answer = await platform().appStore.openStorePage();
    debugPrint(answer);
    if (shown.current) setRevision((n) => n + 1);
  };

  return {
    authService,
    navigator,
    packageInfo: packageTexts(packageInfo),
    authUserUpdated,
    logout,
    rateAndReview,
  };
}

/** The Setting tab: who is signed in, sign-out, the personal meeting ID, and the app card. */
export function SettingScreen() {
  const { authService, navigator, packageInfo, authUserUpdated, logout, rateAndReview } =
    useSettingScreenState();
  printLog('SeetingScreen');
  const user = authService.getUser();
  const privacyChoices = useAdPrivacyChoices();

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column}>
      <View style={styles.header}>
        <Text style={CustomTheme.screenTitle} accessibilityRole="header">
          {AppContent.titleSettingsScreen}
        </Text>
        <Text style={CustomTheme.displayTextOne}>{AppContent.subTitleSettingsScreen}</Text>
      </View>
      {user !== null ? (
        <>
          {userInfoCard(user, navigator, authUserUpdated)}
          <LogoutCard logout={logout} />
          <PersonalMeetingCard
            meetingCode={meetingCodeText(user)}
            webLink={personalWebLink(user)}
            appName={packageInfo.appName}
          />
        </>
      ) : (
        <SeetingWidgetWithoutLogin />
      )}
      <SettingsAppCard
        version={packageInfo.version}
        buildNumber={packageInfo.buildNumber}
        onRateAndReview={() => void rateAndReview()}
        onPrivacyPolicy={() => navigator.pushNamed(RouteNames.privacyPolicy)}
        onPrivacyChoices={privacyChoices}
      />
      <Text style={[CustomTheme.smallTextStyleRegular, styles.copyright]}>{AppContent.copyrightText}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { paddingHorizontal: 20, paddingTop: 40, paddingBottom: 24 },
  header: { marginBottom: 24 },
  copyright: { textAlign: 'center', marginTop: 4 },
});
