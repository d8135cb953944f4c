/*
 * Gets one photo from the camera or the library, shrinks it to the width limit and re-encodes it
 * as Base64 JPEG. Cancelling, a refused camera permission and a thrown error all end in null.
 */
import * as Picker from 'expo-image-picker';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import type { ImagePicker } from './imagePicker.types';

export const imagePicker: ImagePicker = {
  async pickJpegBase64({ camera, maxWidth, quality }) {
    try {
      if (camera) {
        const perm = await Picker.requestCameraPermissionsAsync();
        if (!perm.granted) return null;
      }
      const opts: Picker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: 1,
        cameraType: Picker.CameraType.front,
      };
      const res = camera ? await Picker.launchCameraAsync(opts) : await Picker.launchImageLibraryAsync(opts);
      if (res.canceled || !res.assets?.length) return null;
      const asset = res.assets[0];
      // Only wider photos are resized, and the height follows in proportion: with maxWidth 800,
      // 1600x1200 becomes 800x600, while 640x480 keeps its size.
      const resize = asset.width && asset.width > maxWidth ? [{ resize: { width: maxWidth } }] : [];
      const out = await manipulateAsync(asset.uri, resize, {
        compress: quality,
        format: SaveFormat.JPEG,
        base64: true,
      });
      return out.base64 ?? null;
    } catch {
      return null;
    }
  },
};
