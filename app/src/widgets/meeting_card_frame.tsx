import React, { type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { appImage } from '../../assets/images';
import { HelpMe } from '../button_widget';
import { AppColors, CustomTheme } from '../style/theme';
import { LoadingIndicator } from '../utils/loadingIndicator';

/** An image of the app's assets at its own size, for a field's prefix (or nothing if unknown). */
export function cardIcon(path: string) {
  const image = appImage(path);
  return image ? <Image source={image.source} style={{ width: image.width, height: image.height }} /> : null;
}

/**
 * The frame of the host and join cards: the white card with its heading, the card's own rows,
 * the full-width submit button under them, and the spinner over the card while `loading`.
 */
export function MeetingCardFrame({
  title,
  submitLabel,
  onSubmit,
  loading,
  children,
}: {
  title: string;
  submitLabel: string;
  onSubmit: () => void;
  loading: boolean;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.card}>
      <Text style={CustomTheme.displayTextBoldPrimaryColor} accessibilityRole="header">
        {title}
      </Text>
      {children}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={submitLabel}
        onPress={onSubmit}
        style={styles.gap}
      >
        {HelpMe.submitButton('100%', submitLabel)}
      </Pressable>
      {loading ? (
        <View style={styles.overlay} pointerEvents="none">
          <LoadingIndicator />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 10,
    padding: 20,
    borderRadius: 10,
    backgroundColor: AppColors.white,
    boxShadow: CustomTheme.boxShadow,
  },
  gap: { marginTop: 20 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
