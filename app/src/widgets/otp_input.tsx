/*
 * Collects the one-time code and hands it to the phone sign-in bloc. Each change of the text field
 * is reduced to digits, which go into state to be drawn in the cells; a complete code is also put
 * in a ref, and that ref is what gets submitted. The keyboard's submit key and the button add the
 * same event. Before a first complete code that event carries null, so whatever handles it has to
 * accept null.
 */
import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  CodeField,
  Cursor,
  useBlurOnFulfill,
  useClearByFocusCell,
} from 'react-native-confirmation-code-field';

import { useProvided } from '../utils/bloc_provider';
import { PhoneAuthBloc } from '../bloc/phone_auth/phone_auth_bloc';
import { VerifyOtpEvent } from '../bloc/phone_auth/phone_auth_event';
import { HelpMe } from '../button_widget';
import { AppContent } from '../strings';
import { FontFamilies } from '../style/fonts';
import { AppColors } from '../style/theme';
import { LeftToRight } from '../utils/left_to_right';

/**
 * Shared by the drawn cells, the blur, the cut in onChange and the test for a complete code, which
 * have to agree on the length.
 */
const CELL_COUNT = 6;

/** The code view: six boxes, then "SUBMIT". The code counts only once all six are filled. */
export function OtpInput() {
  const bloc = useProvided(PhoneAuthBloc);
  const [typed, setTyped] = useState('');
  // Absent until all six boxes have been filled.
  const otp = useRef<string | null>(null);
  // Takes the focus away once the sixth digit is in, which closes the keyboard on phones.
  const ref = useBlurOnFulfill({ value: typed, cellCount: CELL_COUNT });
  // Tapping a cell clears the text from that cell on. The hook finds the tapped cell by the
  // positions that getCellOnLayout records, so each cell needs that onLayout.
  const [cellProps, getCellOnLayout] = useClearByFocusCell({ value: typed, setValue: setTyped });

  const onChange = (value: string) => {
    // Strips before it cuts, so separators in a pasted code use up no places: "123 456" gives
    // "123456", while cutting first would leave "123 45" and only five digits.
    const digits = value.replace(/\D/g, '').slice(0, CELL_COUNT);
    setTyped(digits);
    if (digits.length === CELL_COUNT) otp.current = digits;
  };

  return (
    <View style={styles.view}>
      <Text style={styles.title}>{AppContent.enterTheCodeSent}</Text>
      {/* The cells of a code run left to right in every language. */}
      <LeftToRight>
        <CodeField
          ref={ref}
          {...cellProps}
          value={typed}
          onChangeText={onChange}
          cellCount={CELL_COUNT}
          rootStyle={styles.cells}
          textInputStyle={styles.input}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
          accessibilityLabel={AppContent.oneTimeCode}
          onSubmitEditing={() => bloc.add(new VerifyOtpEvent(otp.current))}
          returnKeyType="go"
          testID="otp-code-field"
          renderCell={({ index, symbol, isFocused }) => (
            <View
              key={index}
              style={[styles.cell, isFocused && styles.cellFocused]}
              onLayout={getCellOnLayout(index)}
            >
              <Text style={styles.cellText}>{symbol || (isFocused ? <Cursor /> : null)}</Text>
            </View>
          )}
        />
      </LeftToRight>
      <View style={styles.gap} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={AppContent.submit}
        onPress={() => bloc.add(new VerifyOtpEvent(otp.current))}
      >
        {HelpMe.submitButton(142, AppContent.submit)}
      </Pressable>
    </View>
  );
}

/**
 * A cell takes 42 plus a margin of 4 on both sides, so 50; six make a row 300 wide, or 332 with
 * the view's side padding.
 */
const styles = StyleSheet.create({
  view: { height: 250, alignItems: 'center', paddingHorizontal: 16 },
  title: {
    fontFamily: FontFamilies.bold,
    fontSize: 18,
    fontWeight: 'bold',
    marginBottom: 20,
    textAlign: 'center',
  },
  cells: { justifyContent: 'center' },
  // The input lies invisible over the cells, which show what it holds: its own text is never drawn.
  input: { color: 'transparent' },
  cell: {
    width: 42,
    height: 48,
    marginHorizontal: 4,
    borderWidth: 1,
    borderRadius: 4,
    borderColor: AppColors.fieldBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellFocused: { borderColor: AppColors.accent },
  cellText: { fontSize: 22, color: AppColors.primary, textAlign: 'center' },
  gap: { height: 30 },
});
