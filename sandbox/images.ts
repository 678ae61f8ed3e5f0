// Images the sandbox serves: learners' avatars (drawn here, a plain head and
// shoulders on a coloured disc) and the official account's QR code.

import { PNG } from 'pngjs';
import QRCode from 'qrcode';

import type { Learner } from './learners';

const AVATAR_SIZE = 132; // WeChat's "/132" avatar size

const avatarCache = new Map<string, Buffer>();

export function avatarPng(learner: Learner): Buffer {
  const cached = avatarCache.get(learner.openid);
  if (cached) return cached;

  const png = new PNG({ width: AVATAR_SIZE, height: AVATAR_SIZE });
  const [r, g, b] = learner.colour;
  const light: [number, number, number] = [
    Math.round(r + (255 - r) * 0.7),
    Math.round(g + (255 - g) * 0.7),
    Math.round(b + (255 - b) * 0.7),
  ];
  const c = AVATAR_SIZE / 2;
  for (let y = 0; y < AVATAR_SIZE; y++) {
    for (let x = 0; x < AVATAR_SIZE; x++) {
      const head = (x - c) ** 2 + (y - 52) ** 2 <= 24 ** 2;
      const shoulders = y >= 88 && ((x - c) / 46) ** 2 + ((y - 124) / 38) ** 2 <= 1;
      const colour = head || shoulders ? light : [r, g, b];
      const i = (y * AVATAR_SIZE + x) * 4;
      png.data[i] = colour[0];
      png.data[i + 1] = colour[1];
      png.data[i + 2] = colour[2];
      png.data[i + 3] = 255;
    }
  }
  const buffer = PNG.sync.write(png);
  avatarCache.set(learner.openid, buffer);
  return buffer;
}

const qrCache = new Map<string, Promise<Buffer>>();

/** A real, scannable QR code of `text`. */
export function qrPng(text: string): Promise<Buffer> {
  let pending = qrCache.get(text);
  if (!pending) {
    pending = QRCode.toBuffer(text, { type: 'png', width: 430, margin: 2 });
    qrCache.set(text, pending);
  }
  return pending;
}
