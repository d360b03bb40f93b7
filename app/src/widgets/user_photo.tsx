import { useState } from 'react';
import { Image, type ImageStyle, StyleSheet, View } from 'react-native';

import { AppImages } from '../../assets/images';
import type { JsonValue } from '../models/json';
import { AppContent } from '../strings';

const defaultPicture = AppImages['assets/images/common/default_user_profile.png'].source;

/** The photo's address when the user has one worth loading. */
export function photoAddress(imageUrl: JsonValue): string | null {
  return typeof imageUrl === 'string' && imageUrl.trim() !== '' ? imageUrl : null;
}

/**
 * A user's picture from the network, cropped to fill a square; the default user picture when
 * there is no address or the picture cannot be loaded.
 */
export function UserPhoto({
  uri,
  size,
  radius,
  label = AppContent.profilePicture,
}: {
  uri: string | null;
  size: number;
  radius: number;
  label?: string;
}) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const usable = uri !== null && uri !== failedUri;
  const frame: ImageStyle = { width: size, height: size, borderRadius: radius };
  return (
    <View style={[styles.clip, frame, !usable && styles.placeholderFill]}>
      <Image
        key={usable ? uri : 'default'}
        source={usable ? { uri } : defaultPicture}
        onError={usable ? () => setFailedUri(uri) : undefined}
        resizeMode="cover"
        style={frame}
        accessibilityLabel={label}
        role={label ? 'img' : undefined}
        testID={usable ? 'user-photo' : 'default-user-photo'}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  // The default picture is a disc of this colour: filling the frame with it gives the placeholder
  // the photo's own shape (a photo fills its frame edge to edge).
  placeholderFill: { backgroundColor: '#EEF0FF' },
});
