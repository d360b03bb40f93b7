/*
 * Renders the fields that `getCustomEditTextField` returns and checks them from outside, through
 * labels, messages and input props. `JoinForm` carries the validation path: a press runs
 * `form.validate()`, each registered field runs its rule on its current text, and `onSubmit` gets
 * the texts only when no rule failed. The controller test follows the other path, from text set by
 * code to the input's value and caret. Fields are looked up by their hint, which serves as the
 * accessibility label when no `label` is given.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { EditTextUtils, TextInputType } from './edit_text_utils';
import { Form, FormState, type TextController, useForm, useTextController } from './form';
import { validateEmail, validateRequired, type Validator } from './validators';

const edit = new EditTextUtils();
/**
 * Must equal the rule's message character for character, the space before "!" included, because
 * `getByText` with a string matches the whole text.
 */
const emailMessage = 'valid email is required !';

/** A small form like the screens build: fields, then a submit button that validates first. */
function JoinForm(props: {
  onSubmit: (texts: string[]) => void;
  /**
   * One entry per field, two at most; an undefined entry makes a field without a rule.
   */
  validators: (Validator | undefined)[];
  expose?: (controllers: TextController[]) => void;
}) {
  const form = useForm();
  const first = useTextController();
  const second = useTextController();
  // Both controllers are created whatever the number of fields, since hooks must run in the same
  // order on each render; with one validator the slice leaves only `first`.
  const controllers = [first, second].slice(0, props.validators.length);
  props.expose?.(controllers);
  return (
    <View>
      <Form form={form}>
        {controllers.map((controller, i) => (
          <View key={i}>
            {edit.getCustomEditTextField({
              controller,
              hintValue: `field ${i}`,
              validator: props.validators[i],
            })}
          </View>
        ))}
      </Form>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Join Now"
        onPress={() => {
          if (form.validate()) props.onSubmit(controllers.map((c) => c.text));
        }}
      >
        <Text>Join Now</Text>
      </Pressable>
    </View>
  );
}

type Node = ReturnType<typeof screen.getByText>;

/** The nearest host view around `node`. */
function hostParent(node: Node): Node {
  // Host elements have a string type and components a function or object, so the climb skips the
  // components between two views. It starts at the parent, so `node` itself is never the answer.
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent!;
}

/**
 * The input's nearest host view is the outline. Its style is an array in which later entries win,
 * so flattening gives the border colour in force: the error colour, when present, overrides the
 * default.
 */
const outlineOf = (hint: string) => StyleSheet.flatten(hostParent(screen.getByLabelText(hint)).props.style);
/** The field whose message `text` is: the view holding both the message and the input. */
const fieldOfMessage = (text: string) => within(hostParent(screen.getByText(text)));

describe('a form of custom fields', () => {
  test('shows a message under its field only after submit, and keeps it until the next submit', () => {
    const onSubmit = jest.fn();
    render(<JoinForm onSubmit={onSubmit} validators={[validateEmail, undefined]} />);
    const submit = screen.getByRole('button', { name: 'Join Now' });

    fireEvent.changeText(screen.getByLabelText('field 0'), 'not an address');
    expect(screen.queryByText(emailMessage)).toBeNull();

    fireEvent.press(submit);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(fieldOfMessage(emailMessage).getByLabelText('field 0')).toBeTruthy();
    expect(fieldOfMessage(emailMessage).queryByLabelText('field 1')).toBeNull();
    expect(outlineOf('field 0').borderColor).toBe('#FF0000');

    // Typing does not validate: the message stays until the next submit.
    fireEvent.changeText(screen.getByLabelText('field 0'), 'user@example.com');
    expect(screen.getByText(emailMessage)).toBeTruthy();

    // The second press runs the rule on the new text; its pass clears the message, and the outline
    // returns to its normal colour with it.
    fireEvent.press(submit);
    expect(screen.queryByText(emailMessage)).toBeNull();
    expect(outlineOf('field 0').borderColor).toBe('#DBDDF4');
    expect(onSubmit).toHaveBeenCalledWith(['user@example.com', '']);
  });

  test('a field without a validator never stops its form', () => {
    const onSubmit = jest.fn();
    render(<JoinForm onSubmit={onSubmit} validators={[undefined]} />);
    fireEvent.press(screen.getByRole('button', { name: 'Join Now' }));
    expect(onSubmit).toHaveBeenCalledWith(['']);
    expect(outlineOf('field 0').borderColor).toBe('#DBDDF4');
  });

  test('every failing field shows its own message at once', () => {
    render(<JoinForm onSubmit={jest.fn()} validators={[validateEmail, validateRequired]} />);
    fireEvent.press(screen.getByRole('button', { name: 'Join Now' }));
    // Both messages must be there after one press: a `validate()` that stopped at the first
    // failure would leave field 1 without its own.
    expect(fieldOfMessage(emailMessage).getByLabelText('field 0')).toBeTruthy();
    expect(fieldOfMessage('field is required!').getByLabelText('field 1')).toBeTruthy();
  });

  test('a field without a controller keeps its own text for its rule', () => {
    // Created outside the component so the test can call `validate()` itself; the field's private
    // text can then be judged only by the rule's result.
    const form = new FormState();
    function Bare() {
      return (
        <Form form={form}>
          {edit.getCustomEditTextField({ hintValue: 'Meeting ID', validator: validateRequired })}
        </Form>
      );
    }
    render(<Bare />);
    // Must come after `render`, because the field registers in an effect and a form without fields
    // validates as true. `act` is needed since validating sets the message state.
    act(() => expect(form.validate()).toBe(false));
    expect(screen.getByText('field is required!')).toBeTruthy();
    // A single space is enough for `validateRequired` here, so the rule must count the text
    // untrimmed.
    fireEvent.changeText(screen.getByLabelText('Meeting ID'), ' ');
    act(() => expect(form.validate()).toBe(true));
    expect(screen.queryByText('field is required!')).toBeNull();
  });
});

test('text set by code shows in the field with the caret after its last character', () => {
  let controllers: TextController[] = [];
  render(<JoinForm onSubmit={jest.fn()} validators={[undefined]} expose={(c) => (controllers = c)} />);
  // A function, so each check looks the input up again and reads the props of the latest render.
  const input = () => screen.getByLabelText('field 0');

  act(() => {
    controllers[0].text = 'abc-defg-hij';
  });
  expect(input().props.value).toBe('abc-defg-hij');
  // "abc-defg-hij" has 3 + 1 + 4 + 1 + 3 = 12 characters, so the caret after the last one is at
  // 12.
  expect(input().props.selection).toEqual({ start: 12, end: 12 });

  // Once the input reports its own caret, the field stops pushing one.
  fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start: 3, end: 3 } } });
  expect(input().props.selection).toBeUndefined();
  expect(controllers[0].selection).toEqual({ start: 3, end: 3 });
  // Typing goes through `updateFromInput`, which leaves `selectionRevision` alone, so no caret is
  // pushed back to the input.
  fireEvent.changeText(input(), 'abc');
  expect(controllers[0].text).toBe('abc');
});

test('the options reach the input', () => {
  render(
    <View>
      {edit.getCustomEditTextField({
        hintValue: 'Password',
        obscureValue: true,
        style: { color: '#8F94FB', fontSize: 14 },
      })}
      {edit.getCustomEditTextField({ hintValue: 'Email Address', keyboardType: TextInputType.emailAddress })}
      {edit.getCustomEditTextField({
        hintValue: 'Reason',
        keyboardType: TextInputType.multiline,
        maxLines: 2,
      })}
    </View>,
  );
  const password = screen.getByLabelText('Password');
  expect(password.props).toMatchObject({ secureTextEntry: true, placeholder: 'Password', multiline: false });
  expect(password.props.placeholderTextColor).toBe('#8F94FB');
  expect(screen.getByLabelText('Email Address').props).toMatchObject({
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  });
  // `multiline` follows from `maxLines` being above 1, not from the keyboard type, and
  // `numberOfLines` is passed only in that case.
  expect(screen.getByLabelText('Reason').props).toMatchObject({ multiline: true, numberOfLines: 2 });
});
