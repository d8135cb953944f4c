import type { ImagePicker, PickOptions } from './imagePicker.types';

/**
 * The browser's file chooser (the camera on phones when `camera` is asked, through the
 * input's `capture` hint), then a canvas scales the photo down to `maxWidth` and encodes
 * it as JPEG. Resolves null when the person cancels, the file is not a readable image, or
 * anything else fails.
 */
function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'user');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's cancel event: the window gets focus back when the
    // chooser closes; a choice, if any, arrives as a change event shortly after.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not an image'));
    };
    img.src = url;
  });
}

async function pickJpegBase64({ camera, maxWidth, quality }: PickOptions): Promise<string | null> {
  try {
    const file = await chooseFile(camera);
    if (!file) return null;
    const img = await loadImage(file);
    const scale = img.naturalWidth > maxWidth ? maxWidth / img.naturalWidth : 1;
    const w = Math.max(1, Math.round(img.naturalWidth * scale));
    const h = Math.max(1, Math.round(img.naturalHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) return null;
    // JPEG has no transparency: transparent pixels of a PNG become white, not black.
    g.fillStyle = '#FFFFFF';
    g.fillRect(0, 0, w, h);
    g.drawImage(img, 0, 0, w, h);
    const data = canvas.toDataURL('image/jpeg', quality);
    const comma = data.indexOf(',');
    return data.startsWith('data:image/jpeg') && comma > 0 ? data.slice(comma + 1) : null;
  } catch {
    return null;
  }
}

export const imagePicker: ImagePicker = { pickJpegBase64 };
