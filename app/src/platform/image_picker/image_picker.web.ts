import { fitWithin } from './fit';
import type { ImagePickerPort, PickedImage } from '.';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picked file is not an image the browser can read'));
    image.src = uri;
  });
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the image could not be encoded'))),
      'image/png',
    );
  });
}

function blobImage(blob: Blob, width: number, height: number): PickedImage {
  return {
    uri: URL.createObjectURL(blob),
    width,
    height,
    async readBytes() {
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

/**
 * The browser's file chooser through expo-image-picker (it answers with a blob: URL); the
 * image is drawn onto a canvas at the size that fits the bounds and kept as a PNG.
 */
export function createImagePicker(): ImagePickerPort {
  return {
    async pickImage(bounds) {
      // Fetched on first use: the first screen does not carry the picker.
      const ImagePicker = await import('expo-image-picker');
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
      if (result.canceled || !result.assets?.length) return null;
      const picked = result.assets[0];
      try {
        const image = await loadImage(picked.uri);
        const size = fitWithin(image.naturalWidth, image.naturalHeight, bounds);
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d canvas in this browser');
        context.drawImage(image, 0, 0, size.width, size.height);
        return blobImage(await canvasBlob(canvas), size.width, size.height);
      } finally {
        URL.revokeObjectURL(picked.uri);
      }
    },
  };
}
