import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppImages } from '../../assets/images';
import { mirroredInRtl } from '../i18n/bidi';
import type { AuthUser } from '../models/user_model';
import { AppColors, CustomTheme } from '../style/theme';
import { lazyScreen } from '../utils/lazy_screen';
import type { AppNavigator } from '../utils/navigator';
import { photoAddress, UserPhoto } from './user_photo';

// The profile editor is fetched when first opened.
const EditProfileScreen = lazyScreen(() =>
  import('../screen/profile/edit_profile').then((m) => m.EditProfileScreen),
);

const emailShownLength = 20;

/** An address longer than 20 characters shows its first 20 followed by "..". */
function shortEmail(email: string): string {
  return email.length > emailShownLength ? email.slice(0, emailShownLength) + '..' : email;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** The signed-in user's card on the settings screen; a tap opens the profile editor. */
function UserInfoCard({
  user,
  navigator,
  onUpdated,
}: {
  user: AuthUser;
  navigator: AppNavigator;
  onUpdated: () => void;
}) {
  const name = textOf(user.name);
  const email = textOf(user.email);
  const shown = email !== '' ? shortEmail(email) : '';
  // The button is named by what it shows, so a person who speaks to the device can say it.
  const label = [name, shown].filter((text) => text !== '').join(' ') || 'Edit profile';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="user-info-card"
      onPress={() => navigator.push(() => <EditProfileScreen user={user} authUserUpdated={onUpdated} />)}
      style={styles.card}
    >
      <UserPhoto uri={photoAddress(user.imageUrl)} size={74} radius={12} />
      <View style={styles.texts}>
        <Text style={CustomTheme.displayTextBoldColoured} numberOfLines={1}>
          {name}
        </Text>
        {shown !== '' ? <Text style={CustomTheme.subTitleText}>{shown}</Text> : null}
      </View>
      <Image
        source={AppImages['assets/images/common/arrow_forward.png'].source}
        style={[styles.arrow, mirroredInRtl()]}
      />
    </Pressable>
  );
}

/** The user card, given the user, the screen's navigator and the callback for the profile editor. */
export function userInfoCard(user: AuthUser, context: AppNavigator, authUserUpdated: () => void) {
  return <UserInfoCard user={user} navigator={context} onUpdated={authUserUpdated} />;
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 10,
    padding: 16,
    marginBottom: 20,
    boxShadow: CustomTheme.boxShadow,
  },
  texts: { flex: 1, marginHorizontal: 16 },
  arrow: { width: 20, height: 20 },
});
