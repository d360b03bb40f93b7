import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config';
import { HelpMe } from '../button_widget';
import { activeLanguage } from '../i18n/active_language';
import { availableLanguages, chooseLanguage, chosenLanguage } from '../i18n/language_choice';
import { languageName, pseudoCode } from '../i18n/languages';
import { platform } from '../platform';
import { AppContent } from '../strings';
import { AppColors, CustomTheme } from '../style/theme';
import { AppDialog, DialogAction } from './app_dialog';

type Step = { kind: 'closed' } | { kind: 'choosing' } | { kind: 'restart' } | { kind: 'failed' };

/**
 * The "Language" row of the settings: shows the language in use and opens the list of the
 * app's languages, with the device's own first. A choice is kept and shown at once, in place;
 * where the layout must change direction (phones), the person is told that the app starts
 * again, and it does. A language whose texts cannot be fetched (offline) is said so, and the
 * texts stay as they were.
 */
export function LanguageSetting({ rowStyle }: { rowStyle: object }) {
  const [step, setStep] = useState<Step>({ kind: 'closed' });
  const chosen = chosenLanguage();
  // The pseudo-locale is for tests: not offered in a release build.
  const languages = availableLanguages().filter((code) => !Config.release || code !== pseudoCode);

  // Shown in place: the person stays where they are, and every page of the shell is drawn
  // again in the new language (see the shell's navigation).
  const choose = async (code: string | null) => {
    const outcome = await chooseLanguage(code);
    setStep(outcome === 'applied' ? { kind: 'closed' } : { kind: outcome });
  };

  const option = (code: string | null, label: string) => {
    const selected = code === chosen;
    return (
      <Pressable
        key={code ?? 'device'}
        accessibilityRole="radio"
        accessibilityState={{ selected }}
        accessibilityLabel={label}
        onPress={() => void choose(code)}
        style={styles.option}
      >
        <Text
          style={selected ? CustomTheme.displayTextBoldPrimaryColor : CustomTheme.displayTextBoldBlackColor}
          {...(code === null ? null : { lang: code })}
        >
          {label}
        </Text>
      </Pressable>
    );
  };

  return (
    <>
      {/* Named by what it shows: "Language", then the language in use. */}
      <Pressable accessibilityRole="button" onPress={() => setStep({ kind: 'choosing' })} style={rowStyle}>
        <Text style={CustomTheme.displayTextBoldBlackColor}>{AppContent.language}</Text>
        <Text style={CustomTheme.subTitleText} testID="app-language">
          {languageName(activeLanguage())}
        </Text>
      </Pressable>
      <AppDialog
        visible={step.kind === 'choosing'}
        onRequestClose={() => setStep({ kind: 'closed' })}
        label={AppContent.language}
      >
        <ScrollView accessibilityRole="radiogroup" style={styles.list}>
          {option(null, AppContent.deviceLanguage)}
          {languages.map((code) => option(code, languageName(code)))}
        </ScrollView>
      </AppDialog>
      <AppDialog
        visible={step.kind === 'failed'}
        onRequestClose={() => setStep({ kind: 'closed' })}
        label={AppContent.language}
      >
        <Text style={[CustomTheme.displayTextBoldBlackColor, styles.content]}>
          {AppContent.languageNotLoaded}
        </Text>
        <View style={styles.actions}>
          <DialogAction label={AppContent.okText} onPress={() => setStep({ kind: 'closed' })}>
            {HelpMe.submitButton(60, AppContent.okText, 30)}
          </DialogAction>
        </View>
      </AppDialog>
      <AppDialog
        visible={step.kind === 'restart'}
        onRequestClose={() => void platform().locale.restart()}
        label={AppContent.language}
      >
        <Text style={[CustomTheme.displayTextBoldBlackColor, styles.content]}>
          {AppContent.restartForLanguage}
        </Text>
        <View style={styles.actions}>
          <DialogAction label={AppContent.okText} onPress={() => void platform().locale.restart()}>
            {HelpMe.submitButton(60, AppContent.okText, 30)}
          </DialogAction>
        </View>
      </AppDialog>
    </>
  );
}

const styles = StyleSheet.create({
  list: { maxHeight: 360 },
  option: {
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.mutedText,
  },
  content: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
