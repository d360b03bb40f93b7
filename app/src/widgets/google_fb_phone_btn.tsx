import { Image, StyleSheet, View } from 'react-native';

import { appImage } from '../../assets/images';
import { AppColors, CustomTheme } from '../style/theme';

/**
 * The round face of the Google, Facebook and phone buttons: a white circle with the icon shadow
 * around "assets/images/authImage/<imageName>.png" at 24 × 24, with 14 points on either side.
 * Only the look: the caller wraps it in its tap handler.
 */
export function googleFbPhoneButton(imageName: string) {
  const image = appImage(`assets/images/authImage/${imageName}.png`);
  return (
    <View style={styles.outer}>
      <View style={styles.circle}>
        {image ? <Image source={image.source} style={styles.image} /> : <View style={styles.image} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { paddingHorizontal: 14 },
  circle: {
    padding: 12,
    borderRadius: 50,
    backgroundColor: AppColors.white,
    boxShadow: CustomTheme.iconBoxShadow,
  },
  image: { width: 24, height: 24 },
});
