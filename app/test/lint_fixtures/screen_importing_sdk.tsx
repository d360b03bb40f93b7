// A screen that reaches an SDK directly: lint must refuse it.
import * as Clipboard from 'expo-clipboard';

export async function copy(text: string) {
  await Clipboard.setStringAsync(text);
}
