/**
 * A fake camera for the browser tests: Chromium's fake capture device plays a
 * YUV4MPEG2 video file in a loop. The video is made here from a picture (a QR code as
 * the app or a web page draws it), so the scanner reads exactly what a guard's camera
 * would see on the guest's or resident's screen.
 */
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launch } from './harness.ts';

export const FRAME_W = 640;
export const FRAME_H = 480;

/** The luma plane (BT.601, studio range) of a frame with the PNG centred on white, 80 % of the frame's height. */
export async function lumaOfPng(page: Page, png: Buffer): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ src, width, height }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, width, height);
      const scale = Math.min((height * 0.8) / img.height, (width * 0.8) / img.width);
      const w = Math.round(img.width * scale);
      const h = Math.round(img.height * scale);
      g.imageSmoothingEnabled = false;
      g.drawImage(img, Math.round((width - w) / 2), Math.round((height - h) / 2), w, h);
      const rgba = g.getImageData(0, 0, width, height).data;
      let out = '';
      for (let i = 0; i < width * height; i++) {
        const y = 16 + (65.738 * rgba[4 * i] + 129.057 * rgba[4 * i + 1] + 25.064 * rgba[4 * i + 2]) / 256;
        out += String.fromCharCode(Math.max(0, Math.min(255, Math.round(y))));
      }
      return btoa(out);
    },
    { src: 'data:image/png;base64,' + png.toString('base64'), width: FRAME_W, height: FRAME_H },
  );
  return Buffer.from(b64, 'base64');
}

/** A frame without any code: a soft grey gradient, like a gate at dusk. */
export function emptyLuma(): Buffer {
  const y = Buffer.alloc(FRAME_W * FRAME_H);
  for (let row = 0; row < FRAME_H; row++)
    y.fill(60 + Math.round((row / FRAME_H) * 100), row * FRAME_W, (row + 1) * FRAME_W);
  return y;
}

/** Writes a short 4:2:0 YUV4MPEG2 video of one still frame (grey chroma). */
export function writeY4m(file: string, luma: Buffer, frames = 5): void {
  const chroma = Buffer.alloc((FRAME_W / 2) * (FRAME_H / 2), 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${FRAME_W} H${FRAME_H} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma, chroma);
  writeFileSync(file, Buffer.concat(parts));
}

/** Chromium whose camera plays `file`, with camera access granted without asking. */
export function cameraBrowser(file: string): Promise<Browser> {
  return launch([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ]);
}
