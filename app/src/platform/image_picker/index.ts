export interface PickedImage {
  /** Where the picked (and scaled) image lives: a file:// or blob: URL. */
  uri: string;
  width: number;
  height: number;
  /** The image's bytes; rejects when the image can no longer be read. */
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePickerPort {
  /** Lets the user pick an image from the gallery, scaled to fit the bounds; null when cancelled. */
  pickImage(bounds: { maxWidth: number; maxHeight: number }): Promise<PickedImage | null>;
}
