import { useState, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { keepLeftToRight } from '../i18n/bidi';
import { formatText, textAround } from '../i18n/text_format';
import { platform } from '../platform';
import { type DevelopmentChannel, type DevelopmentPrompt, developmentChannelOf } from '../platform/identity';
import { AppContent } from '../strings';
import { FontFamilies } from '../style/fonts';
import { AppColors, CustomTheme, TextColors } from '../style/theme';
import { validateEmail } from '../utils/validators';

const noChannel: DevelopmentChannel = { current: () => null, subscribe: () => () => undefined };

function useDevelopmentPrompt(): DevelopmentPrompt | null {
  const channel = developmentChannelOf(platform().identity) ?? noChannel;
  return useSyncExternalStore(
    (onChange) => channel.subscribe(onChange),
    () => channel.current(),
    () => channel.current(),
  );
}

/**
 * What the development identity asks of the person (which test account Google, Facebook or
 * Apple signs in as) and what it shows (the one-time code it "sent"). Draws nothing with the real services.
 */
export function DevelopmentIdentityHost() {
  const prompt = useDevelopmentPrompt();
  if (prompt?.kind === 'account') return <AccountChooser prompt={prompt} />;
  if (prompt?.kind === 'code') return <CodeBanner phoneNumber={prompt.phoneNumber} code={prompt.code} />;
  return null;
}

function CodeBanner({ phoneNumber, code }: { phoneNumber: string; code: string }) {
  const [before, after] = textAround(
    'developmentCodeSent',
    { phoneNumber: keepLeftToRight(phoneNumber) },
    'code',
  );
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLabel={AppContent.developmentIdentity}>
      <Text style={styles.bannerText}>
        {before}
        <Text style={styles.code}>{code}</Text>
        {after}
      </Text>
    </View>
  );
}

function AccountChooser({ prompt }: { prompt: Extract<DevelopmentPrompt, { kind: 'account' }> }) {
  const [email, setEmail] = useState('tester@example.com');
  const [message, setMessage] = useState<string | undefined>(undefined);
  const provider = { google: 'Google', facebook: 'Facebook', apple: 'Apple' }[prompt.provider];
  const name = formatText('developmentAccount', { provider });
  const signIn = (hideEmail: boolean) => {
    const problem = validateEmail(email.trim());
    if (problem) {
      setMessage(problem);
      return;
    }
    prompt.answer(hideEmail ? { email: email.trim(), hideEmail } : { email: email.trim() });
  };
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={() => prompt.answer(null)}
      {...(web ? { 'aria-label': name } : null)}
    >
      <View style={styles.backdrop}>
        {/* On the web the modal layer is the dialog, named above; on phones this view is. */}
        <View style={styles.dialog} {...(web ? null : { role: 'dialog' as const, accessibilityLabel: name })}>
          <Text style={CustomTheme.displayTextBoldColoured}>{name}</Text>
          <Text style={[CustomTheme.subTitleText, styles.space]}>
            {formatText('developmentNoProvider', { provider })}
          </Text>
          <TextInput
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              setMessage(undefined);
            }}
            accessibilityLabel={AppContent.testAccountEmail}
            placeholder={AppContent.testAccountEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={() => signIn(false)}
            returnKeyType="go"
            style={[CustomTheme.textFieldTitle, styles.input]}
          />
          {message ? <Text style={styles.error}>{message}</Text> : null}
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={AppContent.cancel}
              onPress={() => prompt.answer(null)}
              style={styles.action}
            >
              <Text style={CustomTheme.smallTextStyle}>{AppContent.cancel}</Text>
            </Pressable>
            {prompt.provider === 'apple' ? (
              // As Apple offers: the app gets a private relay address instead of the real one.
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={AppContent.hideMyEmail}
                onPress={() => signIn(true)}
                style={styles.action}
              >
                <Text style={CustomTheme.smallTextStyleColored}>{AppContent.hideMyEmail}</Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={AppContent.useTestAccount}
              onPress={() => signIn(false)}
              style={styles.action}
            >
              <Text style={CustomTheme.smallTextStyleColored}>{AppContent.useTestAccount}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const web = Platform.OS === 'web';

const styles = StyleSheet.create({
  banner: { backgroundColor: '#FFF4CC', padding: 12, borderBottomWidth: 1, borderColor: '#E6C200' },
  bannerText: { fontFamily: FontFamilies.regular, color: AppColors.titleText, fontSize: 14 },
  code: { fontFamily: FontFamilies.bold, fontWeight: 'bold', fontSize: 18, letterSpacing: 2 },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  dialog: { width: '100%', maxWidth: 400, borderRadius: 15, backgroundColor: AppColors.white, padding: 24 },
  space: { marginVertical: 10 },
  input: { borderWidth: 1, borderColor: AppColors.fieldBorder, borderRadius: 4, padding: 8 },
  error: { fontFamily: FontFamilies.regular, color: TextColors.error, fontSize: 12, paddingTop: 6 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
});
