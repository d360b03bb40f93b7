import { Image, StyleSheet, View } from 'react-native';

import { appImage } from '../../assets/images';
import { mirroredInRtl } from '../i18n/bidi';
import { AppColors, CustomTheme } from '../style/theme';

/**
 * The circular image face of the sign-in and registration cards: a white circle with the icon
 * shadow around "assets/images/authImage/<imageName>.png" at 45 × 45 (its arrow turned round in
 * right-to-left). Only the look: wrap it
 * in a pressable with `accessibilityRole="button"` and a label.
 */
export function signupSubmitButton(imageName: string) {
  const image = appImage(`assets/images/authImage/${imageName}.png`);
  return (
    <View style={styles.circle}>
      {image ? (
        <Image source={image.source} style={[styles.image, mirroredInRtl()]} />
      ) : (
        <View style={styles.image} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignSelf: 'center',
    padding: 12,
    borderRadius: 50,
    backgroundColor: AppColors.white,
    boxShadow: CustomTheme.iconBoxShadow,
  },
  image: { width: 45, height: 45 },
});
