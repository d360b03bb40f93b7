/*
 * Draws whatever the platform's development identity currently asks or shows: a modal that picks a
 * test account, or a banner with a one-time code. The host subscribes to the identity's channel
 * and chooses the view by the kind of the current prompt. Neither view hides itself: the chooser
 * passes its result to the prompt's own answer function, and the views change only when the
 * channel's current prompt does. Both views look up their texts while rendering, by the language
 * active at that moment.
 */
import { useState, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { activeLanguage } from '../i18n/active_language';
import { keepLeftToRight } from '../i18n/bidi';
import { pseudoCode } from '../i18n/languages';
import { markedForPseudo, substitute } from '../i18n/text_format';
import { platform } from '../platform';
import { type DevelopmentChannel, type DevelopmentPrompt, developmentChannelOf } from '../platform/identity';
import { AppContent } from '../strings';
import { FontFamilies } from '../style/fonts';
import { AppColors, CustomTheme, TextColors } from '../style/theme';
import { validateEmail } from '../utils/validators';

interface DevelopmentTexts {
  identity: string;
  /**
   * Must contain {code} literally, because the banner cuts the text there; without it the code
   * would be drawn after the whole sentence.
   */
  codeSent: string;
  account: string;
  noProvider: string;
  testAccountEmail: string;
  hideMyEmail: string;
  useTestAccount: string;
}

/**
 * Both the fallback for a language with no entry below and the source from which the
 * pseudo-language texts are made.
 */
const englishTexts: DevelopmentTexts = {
  identity: 'Development identity',
  codeSent: 'Development identity: no SMS was sent to {phoneNumber}. The code is {code}',
  account: 'Development {provider} account',
  noProvider: 'No {provider} here: sign in as a test account. The same address is the same account.',
  testAccountEmail: 'Test account email',
  hideMyEmail: 'Hide my email',
  useTestAccount: 'Use this test account',
};

// The development identity's own texts in the shipped languages. They are not in the catalogues:
// a release build draws development_identity_absent instead, and must not carry them.
const translatedTexts: Readonly<Record<string, DevelopmentTexts>> = {
  es: {
    identity: 'Identidad de desarrollo',
    codeSent: 'Identidad de desarrollo: no se envió ningún SMS a {phoneNumber}. El código es {code}',
    account: 'Cuenta de desarrollo de {provider}',
    noProvider:
      'Aquí no hay {provider}: inicia sesión con una cuenta de prueba. La misma dirección es la misma cuenta.',
    testAccountEmail: 'Correo de la cuenta de prueba',
    hideMyEmail: 'Ocultar mi correo',
    useTestAccount: 'Usar esta cuenta de prueba',
  },
  de: {
    identity: 'Entwicklungsidentität',
    codeSent: 'Entwicklungsidentität: Es wurde keine SMS an {phoneNumber} gesendet. Der Code lautet {code}',
    account: 'Entwicklungskonto für {provider}',
    noProvider:
      'Hier gibt es kein {provider}: Melde dich mit einem Testkonto an. Dieselbe Adresse ist dasselbe Konto.',
    testAccountEmail: 'E-Mail-Adresse des Testkontos',
    hideMyEmail: 'E-Mail-Adresse verbergen',
    useTestAccount: 'Dieses Testkonto verwenden',
  },
  ar: {
    identity: 'هوية التطوير',
    codeSent: 'هوية التطوير: لم تُرسل أي رسالة SMS إلى {phoneNumber}. الرمز هو {code}',
    account: 'حساب تطوير {provider}',
    noProvider: 'لا يوجد {provider} هنا: سجّل الدخول بحساب تجريبي. العنوان نفسه هو الحساب نفسه.',
    testAccountEmail: 'البريد الإلكتروني للحساب التجريبي',
    hideMyEmail: 'إخفاء بريدي الإلكتروني',
    useTestAccount: 'استخدام هذا الحساب التجريبي',
  },
};

/** The development identity's texts in the language shown (English for a language it lacks). */
function developmentTexts(): DevelopmentTexts {
  const language = activeLanguage();
  // The texts are marked while their placeholders are still unfilled, so the banner and the
  // chooser rely on {code}, {phoneNumber} and {provider} coming through the marking intact. The
  // keys are copied one for one from englishTexts, which is what makes the cast hold:
  // Object.fromEntries by itself loses the field names.
  if (language === pseudoCode)
    return Object.fromEntries(
      Object.entries(englishTexts).map(([key, text]) => [key, markedForPseudo(text, language)]),
    ) as unknown as DevelopmentTexts;
  // The lookup is by exact key: "de" finds the German texts, while "fr" finds nothing and gets the
  // English ones.
  return translatedTexts[language] ?? englishTexts;
}

/**
 * Used when the identity has no development channel. Its prompt is constantly null and its
 * unsubscribe does nothing, so the hook below can run unconditionally, as React requires, instead
 * of returning early.
 */
const noChannel: DevelopmentChannel = { current: () => null, subscribe: () => () => undefined };

function useDevelopmentPrompt(): DevelopmentPrompt | null {
  const channel = developmentChannelOf(platform().identity) ?? noChannel;
  // React compares snapshots by identity, so current() has to return the same object until the
  // prompt really changes; a new object on each call would make the component render again and
  // again.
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
  const texts = developmentTexts();
  // Only the phone number is filled in here, so {code} stays behind as the cutting point. In
  // English `before` ends with "The code is " and `after` is empty; a translation that puts the
  // code mid-sentence gets its remainder in `after`. Cutting the text lets the code have its own
  // larger, bold style. keepLeftToRight stops the number from being reordered inside Arabic text.
  const [before, after = ''] = substitute(texts.codeSent, {
    phoneNumber: keepLeftToRight(phoneNumber),
  }).split('{code}');
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLabel={texts.identity}>
      <Text style={styles.bannerText}>
        {before}
        <Text style={styles.code}>{code}</Text>
        {after}
      </Text>
    </View>
  );
}

/**
 * Settles the prompt in one of two ways: an object with the address for a sign-in, or null for
 * Cancel and for the platform's back gesture. The modal is visible for as long as it is mounted,
 * so answering closes it only through the channel moving on to another prompt or to none.
 */
function AccountChooser({ prompt }: { prompt: Extract<DevelopmentPrompt, { kind: 'account' }> }) {
  const [email, setEmail] = useState('tester@example.com');
  const [message, setMessage] = useState<string | undefined>(undefined);
  // The brand names are the same in every language, so they are filled into the translated texts
  // rather than translated with them.
  const provider = { google: 'Google', facebook: 'Facebook', apple: 'Apple' }[prompt.provider];
  const texts = developmentTexts();
  const name = substitute(texts.account, { provider });
  const signIn = (hideEmail: boolean) => {
    const problem = validateEmail(email.trim());
    if (problem) {
      // Returning without an answer keeps the prompt pending, so the dialog stays open with the
      // message under the field.
      setMessage(problem);
      return;
    }
    // hideEmail is present only when it is true; an ordinary sign-in answers with the address
    // alone, not with hideEmail set to false.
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
            {substitute(texts.noProvider, { provider })}
          </Text>
          <TextInput
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              // An old message goes at the next edit; the new text is not checked until it is
              // submitted.
              setMessage(undefined);
            }}
            accessibilityLabel={texts.testAccountEmail}
            placeholder={texts.testAccountEmail}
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
                accessibilityLabel={texts.hideMyEmail}
                onPress={() => signIn(true)}
                style={styles.action}
              >
                <Text style={CustomTheme.smallTextStyleColored}>{texts.hideMyEmail}</Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.useTestAccount}
              onPress={() => signIn(false)}
              style={styles.action}
            >
              <Text style={CustomTheme.smallTextStyleColored}>{texts.useTestAccount}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Declared below the components that use it, which works because they read it only while
 * rendering, after the whole module has been evaluated.
 */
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
