export interface PickOptions {
  camera: boolean;
  maxWidth: number;
  /** JPEG quality, 0..1 */
  quality: number;
}

/** Takes or picks one photo and returns it as JPEG bytes in Base64, or null when
 * the user cancels or anything fails. */
export interface ImagePicker {
  pickJpegBase64(opts: PickOptions): Promise<string | null>;
}
