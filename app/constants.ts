/** The app's log line: "[Quorvix]" immediately followed by the message. */
export function printLog(message: string): void {
  console.log('[Quorvix]' + message);
}

/** A raw debug line, written without the app's prefix. */
export function debugPrint(message: unknown): void {
  console.log(message);
}

// Release builds write no personal data to the log (names, addresses, numbers, codes, the values
// events and states carry); start-up turns it off for them. Development builds log it all.
let personalData = true;

export function setPersonalDataInLog(allowed: boolean): void {
  personalData = allowed;
}

export function personalDataInLog(): boolean {
  return personalData;
}
