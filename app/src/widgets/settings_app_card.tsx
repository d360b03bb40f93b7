/*
 * Lays out the settings rows on one card and leaves what they do to the caller's handlers. The
 * language row comes from its own component and is given the card's row style so that it lines up
 * with the rest. The others go through one helper that puts a title at the start and any node at
 * the end. Each divider precedes a row, so an optional row brings its own and none is left at the
 * bottom.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppImages } from '../../assets/images';
import { keepLeftToRight, mirroredInRtl } from '../i18n/bidi';
import { AppContent } from '../strings';
import { AppColors, CustomTheme } from '../style/theme';
import { LanguageSetting } from './language_setting';

/**
 * Looked up once when the module loads and shared by the rows that lead elsewhere; each of them
 * mirrors it at render for right-to-left languages.
 */
const arrow = AppImages['assets/images/common/arrow_forward.png'].source;

/**
 * The handler decides what the row is: with one it is a button announced by its title, without one
 * a plain view, as for the version, so that screen readers offer no action there.
 */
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

/**
 * version + "(" + build number + ")", e.g. 2.1.0(14); kept left to right in a right-to-left
 * language, where its brackets and dots would otherwise be reordered.
 */
function versionText(version: string, buildNumber: string): string {
  // The brackets are joined on before the direction is fixed, so the whole string is held as a
  // single run.
  return keepLeftToRight(version + '(' + buildNumber + ')');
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
      <LanguageSetting rowStyle={styles.row} />
      <View style={styles.divider} />
      <Row
        title={AppContent.rateAndReview}
        onPress={onRateAndReview}
        end={<Image source={arrow} style={[styles.arrow, mirroredInRtl()]} />}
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
        end={<Image source={arrow} style={[styles.arrow, mirroredInRtl()]} />}
      />
      {onPrivacyChoices ? (
        <>
          <View style={styles.divider} />
          <Row
            title={AppContent.privacyChoices}
            onPress={onPrivacyChoices}
            end={<Image source={arrow} style={[styles.arrow, mirroredInRtl()]} />}
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * The row's space-between pushes title and end node to opposite edges, and its padding gives the
 * row its height, as none is set.
 */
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
