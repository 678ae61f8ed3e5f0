/**
 * Draws Vandrel's illustrations as SVG and renders them into images/ at @1x, @2x and @3x,
 * so React Native can pick the sharp variant for each screen density.
 *
 * Run: npx tsx scripts/make-images.ts
 *
 * Everything here is original flat artwork built from simple shapes; no text is drawn,
 * so no font is needed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

type Rgb = [number, number, number];

interface GifFrameOptions {
  palette?: Rgb[];
  delay?: number;
  repeat?: number;
  transparent?: boolean;
  transparentIndex?: number;
  dispose?: number;
}

interface GifWriter {
  writeFrame(index: Uint8Array, width: number, height: number, opts: GifFrameOptions): void;
  finish(): void;
  bytes(): Uint8Array;
}

interface Gifenc {
  GIFEncoder(): GifWriter;
  quantize(rgba: Uint8Array, maxColors: number): Rgb[];
  applyPalette(rgba: Uint8Array, palette: Rgb[]): Uint8Array;
}

// gifenc ships without type declarations, so it is loaded through require with a local interface.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const gifenc = require('gifenc') as Gifenc;

const OUT_DIR = join(__dirname, '..', 'images');
const SCALES = [1, 2, 3] as const;
const FRAME_DELAY_MS = 80;

const C = {
  yellow: '#FFE055',
  orange: '#FF8E00',
  green: '#0CD065',
  text: '#444444',
  subtext: '#888888',
  white: '#FFFFFF',
  paleYellow: '#FFF6CC',
  softYellow: '#FFEFA6',
  paleGreen: '#E3F9EC',
  lightGrey: '#EEEEEE',
  line: '#DDDDDD',
  skin: '#FFD8B4',
  skinShade: '#F4B887',
  cheek: '#FFAE8A',
};

// ---------------------------------------------------------------------------
// Small SVG helpers
// ---------------------------------------------------------------------------

function svgDoc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** Rounds coordinates so the SVG strings stay short and deterministic. */
function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** 0 → 1 → 0 over one loop; phase shifts where in the loop the peak falls. */
function pulse(t: number, phase = 0): number {
  return 0.5 - 0.5 * Math.cos(2 * Math.PI * (t + phase));
}

/** A four-pointed twinkle made of curves meeting at the centre. */
function sparkle(x: number, y: number, r: number, fill: string, scale = 1): string {
  if (scale <= 0.01) return '';
  const s = r * scale;
  const d =
    `M${n(x)} ${n(y - s)}Q${n(x)} ${n(y)} ${n(x + s)} ${n(y)}` +
    `Q${n(x)} ${n(y)} ${n(x)} ${n(y + s)}Q${n(x)} ${n(y)} ${n(x - s)} ${n(y)}` +
    `Q${n(x)} ${n(y)} ${n(x)} ${n(y - s)}Z`;
  return `<path d="${d}" fill="${fill}"/>`;
}

function dot(x: number, y: number, r: number, fill: string): string {
  return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${fill}"/>`;
}

function rect(
  x: number,
  y: number,
  w: number,
  h: number,
  rx: number,
  fill: string,
  extra = '',
): string {
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(rx)}" fill="${fill}" ${extra}/>`;
}

/** Speech bubble: rounded box with a small tail on the left or right bottom corner. */
function bubble(
  x: number,
  y: number,
  w: number,
  h: number,
  fill: string,
  tail: 'left' | 'right',
): string {
  const r = h / 2;
  const tailPath =
    tail === 'left'
      ? `M${n(x + 4)} ${n(y + h - 8)}L${n(x - 3)} ${n(y + h + 2)}L${n(x + 12)} ${n(y + h - 1)}Z`
      : `M${n(x + w - 4)} ${n(y + h - 8)}L${n(x + w + 3)} ${n(y + h + 2)}L${n(x + w - 12)} ${n(y + h - 1)}Z`;
  return rect(x, y, w, h, r, fill) + `<path d="${tailPath}" fill="${fill}"/>`;
}

// ---------------------------------------------------------------------------
// The learner character, shared by the splash and login pictures
// ---------------------------------------------------------------------------

/**
 * Head-and-shoulders learner drawn around the head centre (0, 0). The body runs down past
 * y = 140 so a surrounding circle can crop it; the head is separate so an arm can sit
 * between the two. `blink` 0..1 closes the eyes.
 */
function learnerBody(): string {
  return (
    `<path d="M-44 150L-44 66Q-44 38 -14 35L14 35Q44 38 44 66L44 150Z" fill="${C.orange}"/>` +
    rect(-7, 20, 14, 18, 5, C.skin) +
    `<path d="M-11 35L0 47L11 35Z" fill="${C.white}"/>`
  );
}

function learnerHead(blink: number): string {
  const eyeRy = n(3.4 * (1 - 0.85 * blink));
  return (
    dot(-27, 5, 6, C.skin) +
    dot(27, 5, 6, C.skin) +
    dot(0, 0, 28, C.skin) +
    // Hair cap with a soft wave across the forehead.
    `<path d="M-29 4Q-33 -32 0 -32Q33 -32 29 4Q27 -10 16 -14Q4 -6 -8 -13Q-20 -7 -29 4Z" fill="${C.text}"/>` +
    `<ellipse cx="-10" cy="5" rx="3.2" ry="${eyeRy}" fill="${C.text}"/>` +
    `<ellipse cx="10" cy="5" rx="3.2" ry="${eyeRy}" fill="${C.text}"/>` +
    `<ellipse cx="-17" cy="13" rx="5" ry="3" fill="${C.cheek}" opacity="0.7"/>` +
    `<ellipse cx="17" cy="13" rx="5" ry="3" fill="${C.cheek}" opacity="0.7"/>` +
    `<path d="M-7 13Q0 20 7 13" fill="none" stroke="${C.text}" stroke-width="2.6" stroke-linecap="round"/>`
  );
}

/** An open green book held at chest height with both hands. */
function openBook(): string {
  return (
    `<path d="M0 64Q-21 55 -42 61L-42 92Q-21 86 0 95Q21 86 42 92L42 61Q21 55 0 64Z" fill="${C.green}"/>` +
    `<path d="M0 62Q-18 53 -37 58L-37 86Q-18 80 0 89Z" fill="${C.white}"/>` +
    `<path d="M0 62Q18 53 37 58L37 86Q18 80 0 89Z" fill="#FAFAFA"/>` +
    `<path d="M-31 66Q-20 63 -7 67M-31 73Q-20 70 -7 74M-31 80Q-20 77 -12 80" fill="none" stroke="${C.line}" stroke-width="2" stroke-linecap="round"/>` +
    `<path d="M7 67Q20 63 31 66M7 74Q20 70 31 73M12 80Q20 77 31 80" fill="none" stroke="${C.line}" stroke-width="2" stroke-linecap="round"/>` +
    dot(-40, 78, 7.5, C.skin) +
    dot(40, 78, 7.5, C.skin)
  );
}

/** The left sleeve and hand raised in a wave, rotating about the shoulder. */
function wavingArm(angle: number): string {
  return (
    `<g transform="rotate(${n(angle)} -34 50)">` +
    `<path d="M-34 52L-58 2" stroke="${C.orange}" stroke-width="17" stroke-linecap="round"/>` +
    `<ellipse cx="-61" cy="-6" rx="10" ry="11.5" fill="${C.skin}" transform="rotate(-25 -61 -6)"/>` +
    dot(-70, 0, 4.5, C.skin) +
    `</g>`
  );
}

/** A lightbulb idea with short rays; `glow` 0..1 lengthens the rays. */
function lightbulb(x: number, y: number, glow: number): string {
  const rays = [-150, -115, -90, -65, -30]
    .map((deg) => {
      const a = (deg * Math.PI) / 180;
      const r0 = 19;
      const r1 = 23 + 4 * glow;
      return `M${n(x + r0 * Math.cos(a))} ${n(y + r0 * Math.sin(a))}L${n(x + r1 * Math.cos(a))} ${n(y + r1 * Math.sin(a))}`;
    })
    .join('');
  return (
    `<path d="${rays}" stroke="${C.orange}" stroke-width="3.2" stroke-linecap="round"/>` +
    dot(x, y, 14, C.yellow) +
    // Filament: two stems joined by a small wave.
    `<path d="M${n(x - 4)} ${n(y + 11)}V${n(y + 3)}Q${n(x - 2)} ${n(y - 1)} ${n(x)} ${n(y + 3)}Q${n(x + 2)} ${n(y - 1)} ${n(x + 4)} ${n(y + 3)}V${n(y + 11)}" fill="none" stroke="${C.orange}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>` +
    rect(x - 7, y + 12, 14, 5, 2, C.subtext) +
    rect(x - 5, y + 17.5, 10, 4, 2, C.text) +
    dot(x - 5, y - 5, 3, C.white)
  );
}

// ---------------------------------------------------------------------------
// 1. Splash: learner reading, a lightbulb bobbing above, twinkles around
// ---------------------------------------------------------------------------

function splashSvg(t: number): string {
  const w = 240;
  const h = 222;
  const cx = 120;
  const cy = 128;
  const r = 88;
  // The circle crops only the lower half so the head and bulb can rise above it.
  const clip = `<clipPath id="c"><circle cx="${cx}" cy="${cy}" r="${r}"/><rect x="0" y="0" width="${w}" height="${cy}"/></clipPath>`;
  const bob = -3 * pulse(t);
  const blink = t > 0.8 && t < 0.9 ? 1 : 0;
  const body =
    `<defs>${clip}</defs>` +
    dot(cx, cy, r, C.paleYellow) +
    `<g clip-path="url(#c)"><g transform="translate(${cx} ${n(104 + bob * 0.4)})">` +
    learnerBody() +
    learnerHead(blink) +
    openBook() +
    `</g></g>` +
    lightbulb(cx, 42 + bob, pulse(t, 0.25)) +
    sparkle(44, 62, 9, C.orange, 0.35 + 0.65 * pulse(t)) +
    sparkle(198, 50, 7, C.green, 0.35 + 0.65 * pulse(t, 0.33)) +
    sparkle(210, 150, 8, C.yellow, 0.35 + 0.65 * pulse(t, 0.66)) +
    sparkle(30, 156, 6, C.green, 0.35 + 0.65 * pulse(t, 0.5)) +
    dot(66, 30, 3, C.yellow) +
    dot(178, 98, 2.5, C.orange) +
    dot(58, 110, 2.5, C.orange);
  return svgDoc(w, h, body);
}

// ---------------------------------------------------------------------------
// 3. Login: the same learner waving beside a phone full of chat bubbles
// ---------------------------------------------------------------------------

function loginSvg(t: number): string {
  const w = 355;
  const h = 392;
  const cx = 178;
  const cy = 222;
  const r = 148;
  const clip = `<clipPath id="c"><circle cx="${cx}" cy="${cy}" r="${r}"/><rect x="0" y="0" width="${w}" height="${cy}"/></clipPath>`;
  const place = 'translate(116 222) scale(1.1)';
  const wave = -8 + 22 * pulse(t * 2);
  const blink = t > 0.55 && t < 0.62 ? 1 : 0;
  const float1 = -4 * pulse(t);
  const float2 = -4 * pulse(t, 0.5);
  const body =
    `<defs>${clip}</defs>` +
    dot(cx, cy, r, C.paleYellow) +
    phoneWithChat(200, 88, t) +
    // Only the body is cropped by the circle; the waving arm may reach past its edge.
    `<g clip-path="url(#c)"><g transform="${place}">${learnerBody()}</g></g>` +
    `<g transform="${place}">${wavingArm(wave)}${learnerHead(blink)}</g>` +
    floatingHeart(176, 78 + float1) +
    floatingCheck(324, 100 + float2) +
    sparkle(48, 120, 10, C.orange, 0.35 + 0.65 * pulse(t)) +
    sparkle(326, 330, 8, C.green, 0.35 + 0.65 * pulse(t, 0.4)) +
    sparkle(92, 60, 7, C.yellow, 0.35 + 0.65 * pulse(t, 0.7)) +
    dot(24, 168, 3, C.yellow) +
    dot(150, 40, 3, C.orange) +
    dot(338, 220, 3, C.orange);
  return svgDoc(w, h, body);
}

/** Phone showing a short conversation whose last bubble has bouncing typing dots. */
function phoneWithChat(x: number, y: number, t: number): string {
  const pw = 112;
  const ph = 240;
  const sx = x + 7;
  const sy = y + 12;
  const sw = pw - 14;
  const typing = [0, 1, 2]
    .map((i) => dot(sx + 22 + i * 10, sy + 126 - 3 * pulse(t * 2, -i * 0.15), 3.2, C.subtext))
    .join('');
  return (
    rect(x, y, pw, ph, 20, C.text) +
    rect(sx, sy, sw, ph - 24, 13, C.white) +
    rect(x + pw / 2 - 14, y + 5, 28, 4, 2, C.subtext) +
    // Header strip of the chat screen.
    rect(sx, sy, sw, 24, 13, C.lightGrey) +
    rect(sx, sy + 12, sw, 12, 0, C.lightGrey) +
    rect(sx + sw / 2 - 18, sy + 9, 36, 6, 3, '#CFCFCF') +
    // Incoming, outgoing, incoming-typing.
    bubble(sx + 9, sy + 38, 58, 22, C.lightGrey, 'left') +
    rect(sx + 18, sy + 46, 36, 6, 3, '#D2D2D2') +
    bubble(sx + 28, sy + 72, 60, 22, C.green, 'right') +
    rect(sx + 38, sy + 80, 38, 6, 3, C.white, 'opacity="0.85"') +
    bubble(sx + 9, sy + 114, 44, 24, C.lightGrey, 'left') +
    typing +
    // A course card with a play button, the thing the learner is signing in for.
    rect(sx + 9, sy + 150, sw - 18, 48, 8, C.paleYellow) +
    dot(sx + 30, sy + 174, 12, C.orange) +
    `<path d="M${sx + 26} ${sy + 167}L${sx + 36} ${sy + 174}L${sx + 26} ${sy + 181}Z" fill="${C.white}"/>` +
    rect(sx + 48, sy + 164, 30, 6, 3, C.yellow) +
    rect(sx + 48, sy + 176, 22, 6, 3, C.softYellow)
  );
}

function floatingHeart(x: number, y: number): string {
  const heart =
    `M${x} ${y + 6}C${x - 3} ${y + 4} ${x - 8} ${y + 1} ${x - 8} ${y - 3}` +
    `C${x - 8} ${y - 6} ${x - 5.5} ${y - 8} ${x - 3.5} ${y - 8}C${x - 1.8} ${y - 8} ${x - 0.6} ${y - 7} ${x} ${y - 5.6}` +
    `C${x + 0.6} ${y - 7} ${x + 1.8} ${y - 8} ${x + 3.5} ${y - 8}C${x + 5.5} ${y - 8} ${x + 8} ${y - 6} ${x + 8} ${y - 3}` +
    `C${x + 8} ${y + 1} ${x + 3} ${y + 4} ${x} ${y + 6}Z`;
  return (
    bubble(x - 16, y - 14, 32, 26, C.orange, 'left') + `<path d="${heart}" fill="${C.white}"/>`
  );
}

function floatingCheck(x: number, y: number): string {
  return (
    bubble(x - 16, y - 13, 32, 26, C.green, 'right') +
    `<path d="M${x - 7} ${y}L${x - 2} ${y + 5}L${x + 7} ${y - 5}" fill="none" stroke="${C.white}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

// ---------------------------------------------------------------------------
// 2. Company mark: a wide V like a figure opening its arms, with a dot for the head
// ---------------------------------------------------------------------------

function companySvg(): string {
  const body =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${C.yellow}"/><stop offset="1" stop-color="${C.orange}"/></linearGradient></defs>` +
    `<path d="M9 9L45.5 38" stroke="${C.orange}" stroke-width="11" stroke-linecap="round"/>` +
    `<path d="M82 9L45.5 38" stroke="url(#g)" stroke-width="11" stroke-linecap="round"/>` +
    dot(45.5, 12, 6, C.green);
  return svgDoc(91, 46, body);
}

/** The browser tab's icon: the company mark on a rounded white tile with a yellow rim. */
function faviconSvg(): string {
  const body =
    `<rect x="2" y="2" width="92" height="92" rx="20" fill="${C.white}" stroke="${C.yellow}" stroke-width="4"/>` +
    `<g transform="translate(13 32) scale(0.77)">${companySvg().replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`;
  return svgDoc(96, 96, body);
}

// ---------------------------------------------------------------------------
// 3. App icon: the company mark in white on a warm square, and the same mark
//    alone as the foreground of Android's adaptive icon
// ---------------------------------------------------------------------------

const ICON_SIZE = 1024;

/** The mark drawn centred in a square of `size`, `width` wide, in one colour. */
function iconMark(size: number, width: number, color: string, head: string): string {
  const k = width / 91;
  const x = (size - width) / 2;
  const y = (size - 46 * k) / 2;
  const stroke = n(11 * k);
  return (
    `<path d="M${n(x + 9 * k)} ${n(y + 9 * k)}L${n(x + 45.5 * k)} ${n(y + 38 * k)}L${n(x + 82 * k)} ${n(y + 9 * k)}" ` +
    `fill="none" stroke="${color}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"/>` +
    dot(x + 45.5 * k, y + 12 * k, 6 * k, head)
  );
}

function appIconSvg(): string {
  const body =
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${C.yellow}"/><stop offset="1" stop-color="${C.orange}"/></linearGradient></defs>` +
    `<rect width="${ICON_SIZE}" height="${ICON_SIZE}" fill="url(#bg)"/>` +
    iconMark(ICON_SIZE, 640, C.white, C.green);
  return svgDoc(ICON_SIZE, ICON_SIZE, body);
}

// Android crops the adaptive foreground to a circle or squircle of about two
// thirds of its side, so the mark stays well inside that zone.
function adaptiveIconSvg(): string {
  return svgDoc(ICON_SIZE, ICON_SIZE, iconMark(ICON_SIZE, 520, C.white, C.green));
}

// ---------------------------------------------------------------------------
// 4. Sign-in button icon: two white speech bubbles, the front one cut free of the back
// ---------------------------------------------------------------------------

function weixinSvg(): string {
  const back = `M7 1.5H14.5A6.5 6.5 0 0 1 14.5 14.5H8.5L4 18.5L4.6 13.8A6.5 6.5 0 0 1 7 1.5Z`;
  const front = `M16.5 9.5H23A5.5 5.5 0 0 1 23 20.5H22.5L26.5 23.5L19.5 20.5H16.5A5.5 5.5 0 0 1 16.5 9.5Z`;
  const body =
    `<defs>` +
    // The mask erases a thin moat around the front bubble so the two shapes read separately.
    `<mask id="m"><rect width="30" height="25" fill="#fff"/><path d="${front}" fill="#000" stroke="#000" stroke-width="3" stroke-linejoin="round"/></mask>` +
    // Typing dots are punched out of the front bubble to show the button colour through.
    `<mask id="d"><rect width="30" height="25" fill="#fff"/>` +
    `<circle cx="16.3" cy="15" r="1.35" fill="#000"/><circle cx="19.8" cy="15" r="1.35" fill="#000"/><circle cx="23.3" cy="15" r="1.35" fill="#000"/></mask>` +
    `</defs>` +
    `<path d="${back}" fill="#fff" mask="url(#m)"/>` +
    `<path d="${front}" fill="#fff" mask="url(#d)"/>`;
  return svgDoc(30, 25, body);
}

// ---------------------------------------------------------------------------
// 5. Purchase success: a thumbs-up inside a sunny circle with confetti
// ---------------------------------------------------------------------------

function bigLikeSvg(): string {
  const fingers = [
    [70, 34],
    [82.5, 32],
    [95, 29],
    [107.5, 25],
  ]
    .map(([y, len]) =>
      rect(76, y, len, 13, 6.5, C.skin, `stroke="${C.skinShade}" stroke-width="1.6"`),
    )
    .join('');
  const confetti =
    rect(26, 40, 10, 5, 2.5, C.green, 'transform="rotate(-30 31 42.5)"') +
    rect(118, 30, 10, 5, 2.5, C.orange, 'transform="rotate(35 123 32.5)"') +
    rect(122, 104, 10, 5, 2.5, C.yellow, 'transform="rotate(-20 127 106.5)"') +
    rect(20, 108, 10, 5, 2.5, C.orange, 'transform="rotate(25 25 110.5)"') +
    dot(44, 22, 3.5, C.yellow) +
    dot(134, 68, 3, C.green) +
    dot(16, 76, 3, C.orange) +
    dot(100, 138, 3, C.green);
  const body =
    dot(75, 76, 58, C.paleYellow) +
    dot(75, 76, 46, C.softYellow) +
    confetti +
    sparkle(112, 16, 9, C.orange) +
    sparkle(136, 128, 7, C.green) +
    sparkle(14, 134, 6, C.yellow) +
    // Sleeve, palm, thumb, then curled fingers stacked in front.
    rect(34, 74, 20, 48, 6, C.orange) +
    rect(34, 74, 20, 8, 4, C.yellow) +
    rect(50, 70, 40, 52, 11, C.skin) +
    rect(57, 30, 21, 52, 10.5, C.skin, 'transform="rotate(-8 67 76)"') +
    fingers +
    // A small shine on the thumb keeps the flat shape from looking dull.
    rect(61, 38, 5, 12, 2.5, C.white, 'opacity="0.55" transform="rotate(-8 67 76)"');
  return svgDoc(150, 150, body);
}

// ---------------------------------------------------------------------------
// 6. Scan guide: a phone scanning a square pattern, a photo album at lower right
// ---------------------------------------------------------------------------

/** Deterministic pseudo-random generator so the pattern is identical on every run. */
function seededRandom(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** A generic square grid with three corner markers; decorative only, it encodes nothing. */
function squarePattern(x: number, y: number, size: number): string {
  const cells = 9;
  const c = size / cells;
  const rnd = seededRandom(42);
  const inMarker = (i: number, j: number) =>
    (i < 3 && j < 3) || (i > 5 && j < 3) || (i < 3 && j > 5);
  let out = '';
  for (let j = 0; j < cells; j++) {
    for (let i = 0; i < cells; i++) {
      if (inMarker(i, j) || rnd() < 0.5) continue;
      out += rect(x + i * c + 0.3, y + j * c + 0.3, c - 0.6, c - 0.6, 1, C.text);
    }
  }
  const marker = (mx: number, my: number) =>
    rect(mx + 1, my + 1, 3 * c - 2, 3 * c - 2, 3, 'none', `stroke="${C.text}" stroke-width="2.4"`) +
    rect(mx + c, my + c, c, c, 1.2, C.text);
  return out + marker(x, y) + marker(x + 6 * c, y) + marker(x, y + 6 * c);
}

function photoAlbum(x: number, y: number): string {
  const clip = `<clipPath id="p"><rect x="${x + 8}" y="${y + 8}" width="40" height="30" rx="5"/></clipPath>`;
  return (
    `<defs>${clip}</defs>` +
    // A second photo peeking out behind makes it read as an album rather than one picture.
    rect(x + 4, y - 4, 56, 48, 10, C.yellow, `transform="rotate(8 ${x + 32} ${y + 20})"`) +
    rect(x, y, 56, 48, 10, C.white, `stroke="${C.line}" stroke-width="1.2"`) +
    rect(x + 8, y + 8, 40, 30, 5, C.paleGreen) +
    `<g clip-path="url(#p)">` +
    dot(x + 38, y + 16, 4.5, C.orange) +
    `<path d="M${x + 6} ${y + 40}L${x + 20} ${y + 21}L${x + 30} ${y + 33}L${x + 37} ${y + 26}L${x + 50} ${y + 40}Z" fill="${C.green}"/>` +
    `</g>`
  );
}

function scanQrSvg(): string {
  const px = 92;
  const py = 8;
  const fx = 108;
  const fy = 40;
  const fs = 54;
  const bracket = (d: string) =>
    `<path d="${d}" fill="none" stroke="${C.orange}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`;
  const e = 10;
  const body =
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${C.green}" stop-opacity="0"/><stop offset="1" stop-color="${C.green}" stop-opacity="0.35"/></linearGradient></defs>` +
    `<ellipse cx="135" cy="94" rx="118" ry="68" fill="${C.paleYellow}"/>` +
    sparkle(44, 44, 9, C.orange) +
    sparkle(62, 128, 7, C.green) +
    sparkle(226, 30, 7, C.yellow) +
    dot(30, 92, 3, C.yellow) +
    dot(80, 22, 2.5, C.green) +
    dot(196, 76, 2.5, C.orange) +
    // Phone body and screen.
    rect(px, py, 86, 152, 15, C.text) +
    rect(px + 6, py + 12, 74, 132, 9, C.white) +
    rect(px + 31, py + 4.5, 24, 3.5, 1.75, C.subtext) +
    squarePattern(fx + 5, fy + 5, fs - 10) +
    bracket(`M${fx} ${fy + e}V${fy + 4}Q${fx} ${fy} ${fx + 4} ${fy}H${fx + e}`) +
    bracket(
      `M${fx + fs - e} ${fy}H${fx + fs - 4}Q${fx + fs} ${fy} ${fx + fs} ${fy + 4}V${fy + e}`,
    ) +
    bracket(
      `M${fx} ${fy + fs - e}V${fy + fs - 4}Q${fx} ${fy + fs} ${fx + 4} ${fy + fs}H${fx + e}`,
    ) +
    bracket(
      `M${fx + fs - e} ${fy + fs}H${fx + fs - 4}Q${fx + fs} ${fy + fs} ${fx + fs} ${fy + fs - 4}V${fy + fs - e}`,
    ) +
    // Scanning beam: a fading trail above a bright line, partway down the frame.
    rect(fx + 2, fy + 16, fs - 4, 18, 0, 'url(#s)') +
    rect(fx + 2, fy + 33, fs - 4, 2.6, 1.3, C.green) +
    rect(px + 25, py + 112, 36, 6, 3, C.lightGrey) +
    rect(px + 31, py + 123, 24, 6, 3, C.lightGrey) +
    photoAlbum(196, 104);
  return svgDoc(270, 167, body);
}

// ---------------------------------------------------------------------------
// 7. Test message: a chat screen with a pushed card ending in a link button
// ---------------------------------------------------------------------------

/** Seven day circles, the first four ticked: a nod to the daily camp progress. */
function dayProgress(x: number, y: number): string {
  let out = '';
  for (let i = 0; i < 7; i++) {
    const cx = x + i * 22;
    if (i < 4) {
      out +=
        dot(cx, y, 8, C.orange) +
        `<path d="M${cx - 3.5} ${y}L${cx - 1} ${y + 2.8}L${cx + 3.8} ${y - 2.6}" fill="none" stroke="${C.white}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`;
    } else {
      out += `<circle cx="${cx}" cy="${y}" r="7" fill="${C.white}" stroke="${C.yellow}" stroke-width="2"/>`;
    }
  }
  return out;
}

/** Two interlocked rounded links, the universal "open link" glyph. */
function linkGlyph(x: number, y: number): string {
  const s = `fill="none" stroke="${C.white}" stroke-width="2.2"`;
  return (
    `<g transform="rotate(-45 ${x} ${y})">` +
    `<rect x="${x - 9}" y="${y - 3.5}" width="11" height="7" rx="3.5" ${s}/>` +
    `<rect x="${x - 2}" y="${y - 3.5}" width="11" height="7" rx="3.5" ${s}/>` +
    `</g>`
  );
}

function testMessageSvg(): string {
  const cardX = 48;
  const cardY = 54;
  const cardW = 210;
  const cardH = 134;
  const body =
    `<defs><clipPath id="screen"><rect x="0" y="0" width="270" height="198" rx="14"/></clipPath></defs>` +
    `<g clip-path="url(#screen)">` +
    rect(0, 0, 270, 198, 0, '#F4F4F4') +
    rect(0, 0, 270, 30, 0, C.white) +
    rect(0, 30, 270, 1, 0, C.lightGrey) +
    `<path d="M19 9L13 15L19 21" fill="none" stroke="${C.text}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>` +
    rect(105, 12, 60, 6, 3, C.text) +
    dot(242, 15, 2, C.subtext) +
    dot(249, 15, 2, C.subtext) +
    dot(256, 15, 2, C.subtext) +
    `</g>` +
    `<rect x="0.5" y="0.5" width="269" height="197" rx="13.5" fill="none" stroke="${C.lightGrey}"/>` +
    rect(115, 38, 40, 8, 4, '#E4E4E4') +
    // Sender avatar with the company mark in miniature.
    dot(26, 68, 14, C.yellow) +
    `<path d="M18 64L26 74L34 64" fill="none" stroke="${C.orange}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>` +
    dot(26, 63, 2.6, C.green) +
    // Card with a soft shadow and a tail pointing at the avatar.
    rect(cardX, cardY + 2, cardW, cardH, 10, '#000', 'opacity="0.05"') +
    `<path d="M${cardX + 1} ${cardY + 9}L${cardX - 6} ${cardY + 14}L${cardX + 1} ${cardY + 19}Z" fill="${C.white}"/>` +
    rect(cardX, cardY, cardW, cardH, 10, C.white) +
    rect(cardX + 12, cardY + 12, 120, 8, 4, C.text) +
    rect(cardX + 12, cardY + 26, 78, 6, 3, C.subtext, 'opacity="0.6"') +
    rect(cardX + 12, cardY + 40, cardW - 24, 40, 7, C.paleYellow) +
    dayProgress(cardX + 38, cardY + 60) +
    rect(cardX + 12, cardY + 88, 150, 5, 2.5, C.line) +
    rect(cardX + 12, cardY + 98, 110, 5, 2.5, C.line) +
    rect(cardX + 12, cardY + 110, cardW - 24, 16, 8, C.green) +
    linkGlyph(cardX + cardW / 2, cardY + 118) +
    `<path d="M${cardX + cardW - 26} ${cardY + 114}L${cardX + cardW - 22} ${cardY + 118}L${cardX + cardW - 26} ${cardY + 122}" fill="none" stroke="${C.white}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svgDoc(270, 198, body);
}

// ---------------------------------------------------------------------------
// Rendering and encoding
// ---------------------------------------------------------------------------

interface Raster {
  width: number;
  height: number;
  rgba: Uint8Array;
}

function render(svg: string, width: number, background?: string) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background,
    font: { loadSystemFonts: false },
  }).render();
}

function rasterize(svg: string, width: number, background: string): Raster {
  const image = render(svg, width, background);
  return { width: image.width, height: image.height, rgba: new Uint8Array(image.pixels) };
}

/**
 * Encodes frames with one shared palette. After the first frame, pixels that did not change
 * are written as the transparent index over the kept previous frame, which makes the small
 * animated areas cost almost nothing.
 */
function encodeGif(frames: Raster[]): Uint8Array {
  const { width, height } = frames[0];
  const all = new Uint8Array(frames.length * frames[0].rgba.length);
  frames.forEach((f, i) => all.set(f.rgba, i * f.rgba.length));
  const colors = gifenc.quantize(all, 255);
  const keep = colors.length;
  const palette: Rgb[] = [...colors, [255, 0, 255]];
  const gif = gifenc.GIFEncoder();
  let previous: Uint8Array | null = null;
  for (const frame of frames) {
    const index = gifenc.applyPalette(frame.rgba, colors);
    const out = new Uint8Array(index);
    if (previous) {
      for (let p = 0; p < out.length; p++) if (index[p] === previous[p]) out[p] = keep;
    }
    gif.writeFrame(out, width, height, {
      palette,
      delay: FRAME_DELAY_MS,
      repeat: 0,
      transparent: previous !== null,
      transparentIndex: keep,
      dispose: 1,
    });
    previous = index;
  }
  gif.finish();
  return gif.bytes();
}

function variantName(name: string, ext: string, scale: number): string {
  return scale === 1 ? `${name}.${ext}` : `${name}@${scale}x.${ext}`;
}

function save(file: string, data: Uint8Array): void {
  writeFileSync(join(OUT_DIR, file), data);
  console.log(`${file.padEnd(22)} ${String(data.length).padStart(8)} bytes`);
}

function writePng(name: string, width: number, svg: string): void {
  for (const scale of SCALES) {
    save(variantName(name, 'png', scale), render(svg, width * scale).asPng());
  }
}

function writeGif(
  name: string,
  width: number,
  frameCount: number,
  frameSvg: (t: number) => string,
): void {
  for (const scale of SCALES) {
    const frames: Raster[] = [];
    for (let i = 0; i < frameCount; i++) {
      frames.push(rasterize(frameSvg(i / frameCount), width * scale, C.white));
    }
    save(variantName(name, 'gif', scale), encodeGif(frames));
  }
}

function main(): void {
  mkdirSync(OUT_DIR, { recursive: true });
  writeGif('splash', 240, 16, splashSvg);
  writePng('company', 91, companySvg());
  // One size: the web export scales it down for the favicon itself.
  save('favicon.png', render(faviconSvg(), 192).asPng());
  writeGif('login', 355, 20, loginSvg);
  writePng('weixin', 30, weixinSvg());
  writePng('big-like', 150, bigLikeSvg());
  writePng('scan-qr', 270, scanQrSvg());
  writePng('test-message', 270, testMessageSvg());
  // Store icons come at one size; the build tools scale them down.
  save('icon.png', render(appIconSvg(), ICON_SIZE).asPng());
  save('adaptive-icon.png', render(adaptiveIconSvg(), ICON_SIZE).asPng());
}

main();
