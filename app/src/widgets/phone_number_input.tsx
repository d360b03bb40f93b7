import { useEffect, useMemo, useState } from 'react';
import { FlatList, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useProvided } from '../utils/bloc_provider';
import { PhoneAuthBloc } from '../bloc/phone_auth/phone_auth_bloc';
import { SendOtpEvent } from '../bloc/phone_auth/phone_auth_event';
import { HelpMe } from '../button_widget';
import { activeLanguage } from '../i18n/active_language';
import { keepLeftToRight } from '../i18n/bidi';
import { primarySubtag } from '../i18n/languages';
import { formatText, markedForPseudo } from '../i18n/text_format';
import { AppContent } from '../strings';
import { AppColors, CustomTheme } from '../style/theme';
import { EditTextUtils, TextInputType } from '../utils/edit_text_utils';
import { Form, useForm, useTextController } from '../utils/form';
import { loadCountryTable, type CountryItem } from './country_codes';

/** One row of the dialling-code table. */
export interface Country {
  code: string;
  dialCode: string;
  name: string;
  flag: string;
}

// The start-up country, known without loading the table.
const initialCountry: Country = {
  code: AppContent.initialCountrySelection,
  dialCode: AppContent.selectedCountryCode,
  name: 'Bangladesh',
  flag: '🇧🇩',
};

/**
 * The country's mark in front of its dialling code: its flag emoji on phones, whose systems draw
 * flags; on the web, where many systems have no flag emoji (two empty boxes, or none at all on
 * Windows), the country's letters.
 */
export function countryMark(country: Country, os: string = Platform.OS): string {
  return os === 'web' ? country.code : country.flag;
}

let countries: Promise<CountryItem[]> | null = null;

/** A country's name in the language shown, from the table's names; English where it has none. */
function countryName(names: Readonly<Record<string, string>>, code: string): string {
  return markedForPseudo(names[primarySubtag(activeLanguage())] ?? names.en ?? code);
}

/**
 * The maintained table of countries and their dialling codes, loaded when the picker first opens,
 * named in the language shown. A load that failed (the chunk could not be fetched) is forgotten,
 * so the next call tries again.
 */
export function loadCountries(): Promise<Country[]> {
  countries ??= loadCountryTable().catch((error: unknown) => {
    countries = null;
    throw error;
  });
  return countries.then((table) =>
    table.map((c) => ({
      code: c.code,
      dialCode: c.dial_code,
      name: countryName(c.name, c.code),
      flag: c.flag,
    })),
  );
}

/** The favourites (by dialling code or country code) first, each country once, then the rest in table order. */
export function withFavouritesFirst(all: readonly Country[], favourites: readonly string[]): Country[] {
  const first = all.filter((c) => favourites.includes(c.dialCode) || favourites.includes(c.code));
  return [...first, ...all.filter((c) => !first.includes(c))];
}

function CountryCodePicker({
  selected,
  onChange,
}: {
  selected: Country;
  onChange: (country: Country) => void;
}) {
  const [open, setOpen] = useState(false);
  const [all, setAll] = useState<Country[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState('');

  useEffect(() => {
    if (!open || all || failed) return undefined;
    let live = true;
    loadCountries().then(
      (loaded) => {
        if (live) setAll(withFavouritesFirst(loaded, AppContent.favouriteCountryCode));
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [open, all, failed]);

  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    if (!all || q === '') return all ?? [];
    return all.filter(
      (c) => c.name.toLowerCase().includes(q) || c.dialCode.includes(q) || c.code.toLowerCase() === q,
    );
  }, [all, query]);

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={formatText('countryCodeLabel', {
          country: selected.code,
          dialCode: keepLeftToRight(selected.dialCode),
        })}
        onPress={() => setOpen(true)}
        style={styles.pickerButton}
      >
        <Text style={CustomTheme.textFieldTitle}>
          {countryMark(selected)} {selected.dialCode}
        </Text>
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        {...(Platform.OS === 'web' ? { 'aria-label': AppContent.chooseCountry } : null)}
      >
        <View style={styles.backdrop}>
          {/* On the web the modal layer is the dialog, named above; on phones the sheet is. */}
          <View
            style={styles.sheet}
            {...(Platform.OS === 'web'
              ? null
              : { accessibilityLabel: AppContent.chooseCountry, role: 'dialog' as const })}
          >
            <TextInput
              value={query}
              onChangeText={setQuery}
              placeholder={AppContent.searchCountry}
              accessibilityLabel={AppContent.searchCountry}
              autoCorrect={false}
              style={[CustomTheme.textFieldTitle, styles.search]}
            />
            {failed ? (
              <View style={styles.failed}>
                <Text style={CustomTheme.textFieldTitle}>{AppContent.countriesNotLoaded}</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={AppContent.tryAgain}
                  onPress={() => setFailed(false)}
                  style={styles.row}
                >
                  <Text style={CustomTheme.smallTextStyleColored}>{AppContent.tryAgain}</Text>
                </Pressable>
              </View>
            ) : null}
            <FlatList
              data={shown}
              keyExtractor={(c) => c.code}
              keyboardShouldPersistTaps="handled"
              initialNumToRender={20}
              renderItem={({ item }) => (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${item.code} ${item.dialCode} ${item.name}`}
                  style={styles.row}
                  onPress={() => {
                    onChange(item);
                    setOpen(false);
                    setQuery('');
                  }}
                >
                  <Text style={CustomTheme.textFieldTitle}>
                    {countryMark(item)} {item.dialCode} {item.name}
                  </Text>
                </Pressable>
              )}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={AppContent.close}
              onPress={() => setOpen(false)}
              style={styles.close}
            >
              <Text style={CustomTheme.smallTextStyleColored}>{AppContent.close}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </>
  );
}

/** The number view: a dialling-code picker in front of the number, then "Continue". */
export function NumberInput() {
  const bloc = useProvided(PhoneAuthBloc);
  const form = useForm();
  // Shown again after a failure, the view keeps the country and the number of the last attempt.
  const number = useTextController(bloc.numberDraft?.text ?? '');
  const [country, setCountry] = useState<Country>(bloc.numberDraft?.country ?? initialCountry);
  const editText = useMemo(() => new EditTextUtils(), []);

  const onContinue = () => {
    if (!form.validate()) return;
    bloc.keepNumberDraft({ country, text: number.text });
    // Joined as they stand: no blanks removed, no other check.
    bloc.add(new SendOtpEvent(country.dialCode + number.text));
  };

  return (
    <View style={styles.view}>
      <Text style={CustomTheme.screenTitle}>{AppContent.EnterMobileNumber}</Text>
      <View style={styles.gap} />
      <Form form={form}>
        {editText.getCustomEditTextField({
          hintValue: AppContent.phonAuthHintValue,
          label: AppContent.mobileNumberLabel,
          onSubmit: onContinue,
          keyboardType: TextInputType.number,
          leftToRight: 'field',
          controller: number,
          style: CustomTheme.textFieldTitlePrimaryColored,
          prefixWidget: NumberInput.countryCde(country, setCountry),
        })}
      </Form>
      <View style={styles.smallGap} />
      <Pressable accessibilityRole="button" accessibilityLabel={AppContent.continueText} onPress={onContinue}>
        {HelpMe.submitButton('100%', AppContent.continueText)}
      </Pressable>
      <View style={styles.smallGap} />
      <Text style={CustomTheme.subTitleTextColored}>{AppContent.byTappingContinue}</Text>
    </View>
  );
}

/** The dialling-code picker: starts on "BD" (+880), favourites first; a change stores the new code. */
NumberInput.countryCde = (selected: Country, onChange: (country: Country) => void) => (
  <CountryCodePicker selected={selected} onChange={onChange} />
);

const styles = StyleSheet.create({
  view: { paddingHorizontal: 24 },
  gap: { height: 50 },
  smallGap: { height: 20 },
  pickerButton: { paddingHorizontal: 8, paddingVertical: 6 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)', justifyContent: 'center', padding: 24 },
  sheet: { maxHeight: '80%', backgroundColor: AppColors.white, borderRadius: 15, padding: 16 },
  search: {
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    borderRadius: 4,
    padding: 8,
    marginBottom: 8,
  },
  row: { paddingVertical: 10 },
  failed: { paddingVertical: 10 },
  close: { alignSelf: 'flex-end', paddingTop: 8 },
});
