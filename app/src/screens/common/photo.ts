import { pickImageData } from '@/screens/common';

/** A photo from the camera (front preferred), 640 wide at most, as a JPEG data URL;
 * null when the guard cancels or the camera fails. */
export function takePhoto(): Promise<string | null> {
  return pickImageData({ camera: true, maxWidth: 640 });
}
