export interface PickedImage {
  /** Where the picked (and scaled) image lives: a file:// or blob: URL. */
  uri: string;
  width: number;
  height: number;
  /** The image's bytes; rejects when the image can no longer be read. */
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePickerPort {
  /**
   * Lets the user pick an image from the gallery, scaled down to fit the bounds; null when the
   * user cancels (or gives no access). Rejects when the picked file cannot be read as an image.
   */
  pickImage(bounds: { maxWidth: number; maxHeight: number }): Promise<PickedImage | null>;
}
