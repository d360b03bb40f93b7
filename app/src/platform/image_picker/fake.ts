/*
 * Answers each pick with whatever `next` holds, null standing for a cancel, and logs the bounds
 * asked for; it scales nothing itself.
 */
import type { ImagePickerPort, PickedImage } from '.';

export class FakeImagePicker implements ImagePickerPort {
  next: PickedImage | null = null;
  readonly requests: { maxWidth: number; maxHeight: number }[] = [];

  async pickImage(bounds: { maxWidth: number; maxHeight: number }): Promise<PickedImage | null> {
    this.requests.push(bounds);
    return this.next;
  }

  static image(bytes: Uint8Array, uri = 'file:///picked.png'): PickedImage {
    return { uri, width: 120, height: 120, readBytes: async () => bytes };
  }
}
