import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { printLog } from '../../../constants';
import { fitWithin } from './fit';
import type { ImagePickerPort, PickedImage } from '.';

function fileImage(uri: string, width: number, height: number): PickedImage {
  return {
    uri,
    width,
    height,
    async readBytes() {
      return new Uint8Array(await new File(uri).arrayBuffer());
    },
  };
}

/**
 * The gallery through expo-image-picker. The picker has no size cap of its own, so a larger
 * image is scaled down with expo-image-manipulator and saved as a new file.
 */
export function createImagePicker(): ImagePickerPort {
  return {
    async pickImage(bounds) {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) {
        printLog('no access to the photo library');
        return null;
      }
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
      if (result.canceled || !result.assets?.length) return null;
      const asset = result.assets[0];
      const fitted = fitWithin(asset.width, asset.height, bounds);
      if (
        asset.width > 0 &&
        asset.height > 0 &&
        fitted.width === asset.width &&
        fitted.height === asset.height
      ) {
        return fileImage(asset.uri, asset.width, asset.height);
      }
      // Sizes the picker did not report are read from the decoded image.
      const original = await ImageManipulator.manipulate(asset.uri).renderAsync();
      const size = fitWithin(original.width, original.height, bounds);
      const scaled = await ImageManipulator.manipulate(original).resize(size).renderAsync();
      const saved = await scaled.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
      return fileImage(saved.uri, saved.width, saved.height);
    },
  };
}
