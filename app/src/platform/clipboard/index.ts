export interface ClipboardPort {
  setString(text: string): Promise<void>;
  /** The clipboard's text; "" when it is empty or cannot be read (web without permission). */
  getString(): Promise<string>;
}
