import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { Validator } from './validators';

/** A caret or selected range, in UTF-16 code units from the start of the text. */
export interface TextSelection {
  start: number;
  end: number;
}

type Listener = () => void;

/**
 * Holds one field's text, shared between the screen and the field that shows it. The screen
 * reads `text` when it needs the value (on submit), and may write `text` or `selection`
 * (a paste, a reset); the field shows every change at once.
 *
 *   const email = useTextController();       // in a screen
 *   editText.getCustomEditTextField({ controller: email, ... });
 *   repository.login(email.text, ...);
 */
export class TextController {
  private _text: string;
  private _selection: TextSelection;
  private _selectionRevision = 0;
  private readonly listeners = new Set<Listener>();

  constructor(text: string = '') {
    this._text = text;
    this._selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text and puts the caret after its last character. */
  set text(value: string) {
    this._text = value;
    this._selection = { start: value.length, end: value.length };
    this._selectionRevision++;
    this.notify();
  }

  get selection(): TextSelection {
    return this._selection;
  }

  /** Moves the caret (or selects a range); positions are kept inside the text. */
  set selection(value: TextSelection) {
    const clamp = (n: number) => Math.max(0, Math.min(this._text.length, n));
    this._selection = { start: clamp(value.start), end: clamp(value.end) };
    this._selectionRevision++;
    this.notify();
  }

  /** Empties the field. */
  clear(): void {
    this.text = '';
  }

  /** Calls `listener` after every change; returns the function that removes it. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Drops every listener; the owner calls it when its screen goes away. */
  dispose(): void {
    this.listeners.clear();
  }

  /**
   * Counts the selections set by code (not by the person typing), so a field knows when it
   * must move the caret of its input.
   */
  get selectionRevision(): number {
    return this._selectionRevision;
  }

  /** What the person typed: the input already shows it, so no caret is pushed back. */
  updateFromInput(text: string): void {
    if (text === this._text) return;
    this._text = text;
    const end = Math.min(this._selection.end, text.length);
    this._selection = { start: Math.min(this._selection.start, end), end };
    this.notify();
  }

  /** Where the person put the caret. */
  updateSelectionFromInput(selection: TextSelection): void {
    this._selection = selection;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A controller that lives as long as the calling component and is disposed with it. */
export function useTextController(initialText: string = ''): TextController {
  const ref = useRef<TextController | null>(null);
  if (ref.current === null) ref.current = new TextController(initialText);
  const controller = ref.current;
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** Re-renders the caller on every change of `controller`; gives its current text. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
    () => controller.text,
  );
}

/** What a form keeps of each field below it. */
export interface FormField {
  /** Runs the field's rule on its current text, shows the result; true when it passes. */
  validate(): boolean;
  /** Hides the field's message. */
  reset(): void;
}

/**
 * A group of fields validated together. Fields made by `EditTextUtils` inside `<Form form>`
 * register themselves; a screen calls `form.validate()` on its submit tap, which runs every
 * field's rule, shows each message under its field and answers whether all passed. Nothing
 * is validated while the person types; a shown message stays until the next `validate()`.
 *
 *   const form = useForm();
 *   <Form form={form}>{fields}</Form>
 *   onPress={() => { if (!form.validate()) return; submit(); }}
 */
export class FormState {
  private readonly fields = new Set<FormField>();

  /** Adds a field; returns the function that removes it (fields call this themselves). */
  register(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every field (all of them, so each shows its message); true when none fails. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }

  /** Hides every field's message. */
  reset(): void {
    for (const field of this.fields) field.reset();
  }
}

/** A form that lives as long as the calling component. */
export function useForm(): FormState {
  const ref = useRef<FormState | null>(null);
  if (ref.current === null) ref.current = new FormState();
  return ref.current;
}

const FormContext = createContext<FormState | null>(null);

/** Makes `form` the form of every field below it. */
export function Form({ form, children }: { form: FormState; children?: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/** True when a rule's result is a message (any text, the empty one included). */
function failed(result: string | undefined | null): result is string {
  return result !== undefined && result !== null;
}

/**
 * Joins the nearest `<Form>` with `validator` over the text that `readText` gives at the
 * moment of validation; returns the message to show, if any. For custom fields: the text
 * fields of `EditTextUtils` already use it.
 */
export function useFormField(validator: Validator | undefined, readText: () => string): string | undefined {
  const form = useContext(FormContext);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const latest = useRef({ validator, readText });
  latest.current = { validator, readText };

  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        const { validator: rule, readText: read } = latest.current;
        const result = rule ? rule(read()) : undefined;
        setMessage(failed(result) ? result : undefined);
        return !failed(result);
      },
      reset: () => setMessage(undefined),
    });
  }, [form]);

  return message;
}

/**
 * The running state of a submit whose request is under way, for the submit buttons: `busy` for
 * the view (the spinner), `begin()` when a tap would send the request. `begin()` answers false
 * while one runs, at once, before the view has redrawn, so a second tap sends nothing; `end()`
 * when the answer is in.
 */
export interface Submission {
  readonly busy: boolean;
  begin(): boolean;
  end(): void;
}

export function useSubmission(): Submission {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [actions] = useState(() => ({
    begin(): boolean {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      return true;
    },
    end(): void {
      running.current = false;
      setBusy(false);
    },
  }));
  return { busy, begin: actions.begin, end: actions.end };
}
