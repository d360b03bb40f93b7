/** The app's log line: "[Quorvix]" immediately followed by the message. */
export function printLog(message: string): void {
  console.log('[Quorvix]' + message);
}

/** A raw debug line, written without the app's prefix. */
export function debugPrint(message: unknown): void {
  console.log(message);
}
