import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppImages } from '../../assets/images';
import { AppContent } from '../strings';
import { AppColors, CustomTheme } from '../style/theme';

const arrow = AppImages['assets/images/common/arrow_forward.png'].source;

function Row({ title, end, onPress }: { title: string; end: ReactNode; onPress?: () => void }) {
  const content = (
    <>
      <Text style={CustomTheme.displayTextBoldBlackColor}>{title}</Text>
      {end}
    </>
  );
  return onPress ? (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.row}>
      {content}
    </Pressable>
  ) : (
    <View style={styles.row}>{content}</View>
  );
}

/** version + "(" + build number + ")", e.g. 2.1.0(14). */
function versionText(version: string, buildNumber: string): string {
  return version + '(' + buildNumber + ')';
}

/** "Rate & Review", "Version", "Privacy Policy" (and the ad privacy choices where needed), with thin dividers between them. */
export function SettingsAppCard({
  version,
  buildNumber,
  onRateAndReview,
  onPrivacyPolicy,
  onPrivacyChoices,
}: {
  version: string;
  buildNumber: string;
  onRateAndReview: () => void;
  onPrivacyPolicy: () => void;
  /** The ad consent choices; the row is there only with a handler. */
  onPrivacyChoices?: () => void;
}) {
  return (
    <View style={styles.card}>
      <Row
        title={AppContent.rateAndReview}
        onPress={onRateAndReview}
        end={<Image source={arrow} style={styles.arrow} />}
      />
      <View style={styles.divider} />
      <Row
        title={AppContent.version}
        end={
          <Text style={CustomTheme.subTitleText} testID="app-version">
            {versionText(version, buildNumber)}
          </Text>
        }
      />
      <View style={styles.divider} />
      <Row
        title={AppContent.privacyPolicy}
        onPress={onPrivacyPolicy}
        end={<Image source={arrow} style={styles.arrow} />}
      />
      {onPrivacyChoices ? (
        <>
          <View style={styles.divider} />
          <Row
            title={AppContent.privacyChoices}
            onPress={onPrivacyChoices}
            end={<Image source={arrow} style={styles.arrow} />}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingVertical: 4,
    marginBottom: 20,
    boxShadow: CustomTheme.boxShadow,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.mutedText },
  arrow: { width: 20, height: 20 },
});
