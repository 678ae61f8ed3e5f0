import { create } from 'axios';

import { Global } from '@/commons/global';

import { isAcceptedStatus } from './http-settings';
import { declaredLength } from './native-fetch-adapter';
import { MAX_REDIRECTS } from './redirects';
import { IMAGE_LIMITS, limitSettings } from './request-limits';

const startsWith = (bytes: Uint8Array, signature: (number | null)[]) =>
  bytes.length >= signature.length && signature.every((b, i) => b === null || bytes[i] === b);

const endsWith = (bytes: Uint8Array, tail: number[]) =>
  bytes.length >= tail.length && tail.every((b, i) => bytes[bytes.length - tail.length + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The size of a GIF colour table whose presence and size the flags byte gives. */
const colourTable = (flags: number | undefined) =>
  flags !== undefined && flags & 0x80 ? 3 << ((flags & 7) + 1) : 0;

/**
 * True when a GIF's blocks run to its trailer (0x3B) in its last byte: a lone
 * 0x3B at the end of a cut file is as likely as any other byte.
 */
function gifIsWhole(bytes: Uint8Array): boolean {
  let at = 13 + colourTable(bytes[10]);
  const skipSubBlocks = () => {
    while (at < bytes.length && bytes[at] !== 0) at += bytes[at] + 1;
    at += 1;
  };
  while (at < bytes.length) {
    const block = bytes[at];
    if (block === 0x3b) return at === bytes.length - 1;
    if (block === 0x21) {
      at += 2; // extension introducer and label
    } else if (block === 0x2c) {
      at += 10 + colourTable(bytes[at + 9]) + 1; // descriptor, local table, LZW code size
    } else return false;
    skipSubBlocks();
  }
  return false;
}

interface ImageKind {
  /** The first bytes of the file (null: any byte). */
  signature: (number | null)[];
  /** True when the file runs to its own end: a body cut short, handed over as whole, does not. */
  isWhole(bytes: Uint8Array): boolean;
}

// What the gallery takes. A file with data after its image's end (some
// cameras append a trailer; a QR code's encoder writes none) is refused with
// the cut ones.
const IMAGE_KINDS: ImageKind[] = [
  {
    signature: [0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a],
    // The IEND chunk: no data, and so always the same CRC.
    isWhole: (bytes) => endsWith(bytes, [0, 0, 0, 0, ...ascii('IEND'), 0xae, 0x42, 0x60, 0x82]),
  },
  // The EOI marker, which the compressed data cannot hold (an 0xFF there is stuffed).
  { signature: [0xff, 0xd8, 0xff], isWhole: (bytes) => endsWith(bytes, [0xff, 0xd9]) },
  { signature: ascii('GIF87a'), isWhole: gifIsWhole },
  { signature: ascii('GIF89a'), isWhole: gifIsWhole },
  {
    signature: [...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')],
    // The RIFF size counts every byte after itself.
    isWhole: (bytes) =>
      new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4, true) ===
      bytes.byteLength - 8,
  },
];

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
 * body shorter than its Content-Length (when not encoded), a body that is no
 * PNG, JPEG, GIF or WebP image (an error page, an empty 304), or an image that
 * stops before its own end, which the gallery must never be handed: Android
 * hands over a chunked body cut short as whole (NativeResponse.kt).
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
  const declared = declaredLength(response.headers);
  if (declared !== null && bytes.byteLength < declared) throw new Error('下载的图片不完整');
  const kind = IMAGE_KINDS.find(({ signature }) => startsWith(bytes, signature));
  if (!kind) throw new Error('下载的内容不是图片');
  if (!kind.isWhole(bytes)) throw new Error('下载的图片不完整');
  return bytes;
}
