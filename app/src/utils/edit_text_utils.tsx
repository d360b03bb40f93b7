import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type KeyboardTypeOptions,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  type TextInputSelectionChangeEventData,
  type TextStyle,
  Platform,
  TextInput,
  View,
} from 'react-native';

import { leftToRightField } from '../i18n/bidi';
import { FontFamilies } from '../style/fonts';
import { AppColors, TextColors } from '../style/theme';
import { type TextSelection, TextController, useControllerText, useFormField } from './form';
import { LeftToRight } from './left_to_right';
import type { Validator } from './validators';

/** The keyboard a field asks for. */
export const TextInputType = {
  emailAddress: 'emailAddress',
  number: 'number',
  multiline: 'multiline',
  text: 'text',
} as const;
type KeyboardKind = (typeof TextInputType)[keyof typeof TextInputType];

const keyboards: Record<KeyboardKind, KeyboardTypeOptions> = {
  emailAddress: 'email-address',
  number: 'numeric',
  multiline: 'default',
  text: 'default',
};

export interface CustomEditTextFieldOptions {
  /** Holds the field's text; without one the field keeps its own. */
  controller?: TextController;
  /** Shown inside the empty field, in `style`; also the field's accessibility name unless `label` gives one. */
  hintValue?: string;
  /** The field's accessibility name where the hint is a pattern rather than a name. */
  label?: string;
  /** Enter (the keyboard's return key) in this field: the form's last field submits the form. */
  onSubmit?: () => void;
  /** `TextInputType.emailAddress`, `.number`, `.multiline` or `.text`. */
  keyboardType?: KeyboardKind;
  /** The field's height in lines. */
  maxLines?: number;
  /** Hides the typed text (passwords). */
  obscureValue?: boolean;
  /** Icon at the start of the field; it gives the field its left inset. */
  prefixWidget?: ReactNode;
  /** Style of the hint, and of the typed text but for its colour (typed text is dark, so a filled field never looks empty). */
  style?: TextStyle;
  /** Control at the end of the field. */
  suffixWidget?: ReactNode;
  /** The field's rule, run when its form validates; without one the field always passes. */
  validator?: Validator;
  /**
   * What stays left to right in a right-to-left layout: 'text', the typed text (addresses,
   * numbers, codes; e-mail and number fields take it by themselves); 'field', the whole field
   * with its icons (a phone number after its dialling code); 'none'.
   */
  leftToRight?: 'text' | 'field' | 'none';
  /** The most characters the field takes: typing and pasting stop there. */
  maxLength?: number;
  /** Shown under the field while it is at `maxLength`, so the stop is not a silent one. */
  maxLengthMessage?: string;
}

const lineHeightFactor = 1.4;

/** The app's outlined text field; see `EditTextUtils.getCustomEditTextField`. */
function CustomEditTextField({
  controller,
  hintValue = '',
  label,
  onSubmit,
  keyboardType,
  maxLines = 1,
  obscureValue = false,
  prefixWidget,
  style,
  suffixWidget,
  validator,
  maxLength,
  maxLengthMessage,
  leftToRight,
}: CustomEditTextFieldOptions) {
  const own = useRef<TextController | null>(null);
  if (!controller && own.current === null) own.current = new TextController();
  const field = controller ?? (own.current as TextController);
  useEffect(() => {
    const mine = own.current;
    return () => mine?.dispose();
  }, []);

  const text = useControllerText(field);
  const message = useFormField(validator, () => field.text);
  const failed = message !== undefined;
  const atMaxLength = maxLengthMessage !== undefined && maxLength !== undefined && text.length >= maxLength;
  const [focused, setFocused] = useState(false);

  // A caret placed by code (a paste, a reset) is handed to the input once; after that the
  // input owns it again, so typing never fights a stale position.
  const [pushedSelection, setPushedSelection] = useState<TextSelection | undefined>(undefined);
  const seenRevision = useRef(field.selectionRevision);
  useEffect(
    () =>
      field.addListener(() => {
        if (field.selectionRevision !== seenRevision.current) {
          seenRevision.current = field.selectionRevision;
          setPushedSelection(field.selection);
        }
      }),
    [field],
  );
  const onSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    field.updateSelectionFromInput(e.nativeEvent.selection);
    if (pushedSelection) setPushedSelection(undefined);
  };

  const multiline = maxLines > 1;
  const fontSize = style?.fontSize ?? 14;
  const lineHeight = style?.lineHeight ?? Math.round(fontSize * lineHeightFactor);
  const email = keyboardType === TextInputType.emailAddress;
  const kept = leftToRight ?? (email || keyboardType === TextInputType.number ? 'text' : 'none');
  const Outline = kept === 'field' ? LeftToRight : View;

  return (
    <View>
      <Outline
        style={[
          styles.outline,
          (prefixWidget != null || suffixWidget != null) && styles.withIcons,
          focused && styles.outlineFocused,
          failed && styles.outlineError,
        ]}
      >
        {prefixWidget != null ? <View style={styles.icon}>{prefixWidget}</View> : null}
        <TextInput
          value={text}
          onChangeText={(value) =>
            field.updateFromInput(maxLength !== undefined ? value.slice(0, maxLength) : value)
          }
          maxLength={maxLength}
          onSelectionChange={onSelectionChange}
          selection={pushedSelection}
          placeholder={hintValue}
          placeholderTextColor={style?.color}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          accessibilityLabel={label || hintValue || undefined}
          onSubmitEditing={onSubmit && !multiline ? () => onSubmit() : undefined}
          returnKeyType={onSubmit && !multiline ? 'go' : undefined}
          keyboardType={keyboardType ? keyboards[keyboardType] : undefined}
          autoCapitalize={email ? 'none' : undefined}
          autoCorrect={email || obscureValue ? false : undefined}
          secureTextEntry={obscureValue}
          multiline={multiline}
          numberOfLines={multiline ? maxLines : undefined}
          editable
          style={[
            styles.input,
            prefixWidget == null && styles.insetStart,
            suffixWidget == null && styles.insetEnd,
            style,
            styles.typed,
            kept === 'text' && leftToRightField(),
            multiline && {
              minHeight: lineHeight * maxLines + 10,
              lineHeight,
              textAlignVertical: 'top',
            },
          ]}
        />
        {suffixWidget != null ? <View style={styles.icon}>{suffixWidget}</View> : null}
      </Outline>
      {failed ? (
        <Text style={styles.message} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : atMaxLength ? (
        <Text style={styles.limit} accessibilityLiveRegion="polite">
          {maxLengthMessage}
        </Text>
      ) : null}
    </View>
  );
}

/** Makes every text field of the app, so all forms look alike. Holds no state. */
export class EditTextUtils {
  /**
   * An outlined field (corners 4, 1 wide, 0xDBDDF4; the error colour with the rule's message
   * under it after a failed `form.validate()`), 5 points above and below the text; at a side
   * without an icon, 12 points. Put it inside a `<Form>` for its `validator` to take part in the form.
   */
  getCustomEditTextField(options: CustomEditTextFieldOptions = {}) {
    return <CustomEditTextField {...options} />;
  }
}

const styles = StyleSheet.create({
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    borderColor: AppColors.fieldBorder,
  },
  withIcons: { minHeight: 48 },
  // The keyboard's place: the outline takes the primary colour while the field has focus.
  outlineFocused: { borderColor: AppColors.primary },
  outlineError: { borderColor: AppColors.error },
  icon: { minWidth: 48, alignItems: 'center', justifyContent: 'center' },
  // The field draws its own outline; browsers would add their focus ring inside it.
  input: {
    flex: 1,
    paddingVertical: 5,
    paddingHorizontal: 0,
    margin: 0,
    ...Platform.select({ web: { outlineWidth: 0 } }),
  },
  typed: { color: AppColors.titleText },
  // Without an icon at a side the text keeps clear of the outline there (start and end: the
  // sides swap in a right-to-left layout).
  insetStart: { paddingStart: 12 },
  insetEnd: { paddingEnd: 12 },
  message: {
    fontFamily: FontFamilies.regular,
    color: TextColors.error,
    fontSize: 12,
    paddingTop: 8,
    paddingHorizontal: 12,
  },
  limit: {
    fontFamily: FontFamilies.regular,
    color: TextColors.mutedText,
    fontSize: 12,
    paddingTop: 8,
    paddingHorizontal: 12,
  },
});
