import { create } from 'axios';

import { Global } from '@/commons/global';

import { isAcceptedStatus } from './http-settings';
import { MAX_REDIRECTS } from './redirects';
import { IMAGE_LIMITS, limitSettings } from './request-limits';

const startsWith = (bytes: Uint8Array, signature: (number | null)[]) =>
  bytes.length >= signature.length && signature.every((b, i) => b === null || bytes[i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

// What the gallery takes, by the first bytes of the file (null: any byte).
const IMAGE_SIGNATURES: (number | null)[][] = [
  [0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a],
  [0xff, 0xd8, 0xff],
  ascii('GIF87a'),
  ascii('GIF89a'),
  [...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')],
];

/** True when the bytes begin as a PNG, JPEG, GIF or WebP file does. */
function isImageBytes(bytes: Uint8Array): boolean {
  return IMAGE_SIGNATURES.some((signature) => startsWith(bytes, signature));
}

const isLoopback = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

/**
 * The address comes from the course service's reply or a page's message: a
 * release build fetches it over https only, or over http from this device
 * itself (the local sandbox); a debug build over http too.
 */
function checkAddress(url: string): void {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new Error('下载地址无法解析');
  }
  if (address.protocol === 'https:') return;
  if (address.protocol === 'http:' && (!Global.isRelease || isLoopback(address.hostname))) return;
  throw new Error(`不支持的下载地址：${address.protocol}`);
}

/**
 * GETs the QR code image as raw bytes with a client of its own: no base
 * address, no token, no hooks, no cookies sent or kept. Only a whole body is
 * an image: fails on an address it may not fetch, a transport failure, a status outside 200 to 299 and
 * 304, a 206 (a part of one), no address, a time-out, a body over the cap, a
 * body shorter than its Content-Length, or a body that is no image (an error
 * page, an empty 304), which the gallery must never be handed.
 */
export async function downloadBytes(url: string | null | undefined): Promise<Uint8Array> {
  if (!url) throw new Error('没有下载地址');
  checkAddress(url);
  const client = create({
    responseType: 'arraybuffer',
    validateStatus: (status) => isAcceptedStatus(status) && status !== 206,
    withCredentials: false,
    maxRedirects: MAX_REDIRECTS,
    ...limitSettings(IMAGE_LIMITS),
  });
  const response = await client.get<ArrayBuffer>(url);
  const bytes = new Uint8Array(response.data ?? new ArrayBuffer(0));
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && bytes.byteLength < declared) {
    throw new Error('下载的图片不完整');
  }
  if (!isImageBytes(bytes)) throw new Error('下载的内容不是图片');
  return bytes;
}
