import sharp from 'sharp';
import { JPEG_OPTIONS } from '../services/pictures.js';

// The demo's own artwork, drawn as SVG and rendered to PNG, or to JPEG where that is smaller
// (the covers' gradients). Text is kept to Latin letters so the pictures look the same on
// machines without CJK fonts, except where the picture must speak Chinese (CJK_FONTS).

export interface Palette {
  main: string;
  dark: string;
  light: string;
}

export const ORVELLO: Palette = { main: '#3B7CFF', dark: '#1F4FB8', light: '#DCE8FF' };
export const FRESH_TEA: Palette = { main: '#2FA36B', dark: '#1C6B45', light: '#DFF5E8' };

/** Chinese text in a picture: the CJK fonts the README asks for, then whatever the machine has. */
export const CJK_FONTS = 'WenQuanYi Micro Hei, Noto Sans CJK SC, Noto Sans SC, DejaVu Sans, sans-serif';

export function render(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}

/** For opaque pictures only: JPEG has no transparency. */
export function renderPhoto(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg(JPEG_OPTIONS).toBuffer();
}

export function logoSvg(p: Palette, letters: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${p.main}"/><stop offset="1" stop-color="${p.dark}"/></linearGradient></defs>
  <rect width="400" height="400" rx="88" fill="url(#g)"/>
  <path d="M200 92c-52 34-78 76-78 118a78 78 0 0 0 156 0c0-42-26-84-78-118z" fill="#fff" opacity=".95"/>
  <path d="M200 130v150M200 190l-34-30M200 226l38-34" stroke="${p.main}" stroke-width="10" stroke-linecap="round" fill="none"/>
  <text x="200" y="352" font-family="DejaVu Sans, Arial, sans-serif" font-size="44" font-weight="700"
    fill="#fff" text-anchor="middle" letter-spacing="6">${letters}</text>
</svg>`;
}

/** A shop front: awning, window with a menu board, door and a cup sign. `variant` shifts the layout. */
export function storefrontSvg(p: Palette, variant: number, sign: string): string {
  const stripes = Array.from({ length: 10 }, (_, i) =>
    `<rect x="${40 + i * 72}" y="154" width="72" height="66" fill="${i % 2 ? p.light : p.main}"/>`,
  ).join('');
  const doorX = variant % 2 ? 560 : 120;
  const windowX = variant % 2 ? 90 : 300;
  const sky = ['#CFE6FF', '#FFE7C7', '#E3DBFF'][variant % 3];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <rect width="800" height="600" fill="${sky}"/>
  <circle cx="${680 - variant * 120}" cy="80" r="46" fill="#FFF6D6"/>
  <rect x="40" y="110" width="720" height="440" fill="#F7F4EE"/>
  <rect x="40" y="110" width="720" height="44" fill="${p.dark}"/>
  <text x="400" y="142" font-family="DejaVu Sans, Arial, sans-serif" font-size="28" font-weight="700"
    fill="#fff" text-anchor="middle" letter-spacing="8">${sign}</text>
  ${stripes}
  <path d="M40 220h720v12H40z" fill="${p.dark}"/>
  <rect x="${windowX}" y="260" width="400" height="220" rx="6" fill="#BFD9EE" stroke="${p.dark}" stroke-width="8"/>
  <rect x="${windowX + 30}" y="290" width="150" height="110" rx="4" fill="#3A3A3A"/>
  <path d="M${windowX + 50} 320h110M${windowX + 50} 345h80M${windowX + 50} 370h95" stroke="#fff" stroke-width="6"/>
  <path d="M${windowX + 250} 300h80l-10 120h-60z" fill="#fff"/>
  <rect x="${windowX + 246}" y="290" width="88" height="14" rx="4" fill="${p.main}"/>
  <circle cx="${windowX + 290}" cy="365" r="16" fill="${p.main}"/>
  <rect x="${doorX}" y="280" width="130" height="270" fill="${p.dark}"/>
  <rect x="${doorX + 14}" y="296" width="102" height="150" fill="#BFD9EE"/>
  <circle cx="${doorX + 108}" cy="470" r="7" fill="#F2C14E"/>
  <rect x="0" y="550" width="800" height="50" fill="#C9C2B6"/>
  <ellipse cx="${doorX + 190}" cy="540" rx="34" ry="14" fill="#5C8D4E"/>
  <rect x="${doorX + 176}" y="500" width="28" height="42" rx="6" fill="#8A5A3B"/>
</svg>`;
}

export function avatarSvg(background: string, skin: string, hair: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <rect width="300" height="300" fill="${background}"/>
  <path d="M50 300c0-66 45-104 100-104s100 38 100 104z" fill="#fff" opacity=".9"/>
  <circle cx="150" cy="130" r="62" fill="${skin}"/>
  <path d="M86 126c0-44 28-70 64-70s64 26 64 70c-18-20-40-30-64-30s-46 10-64 30z" fill="${hair}"/>
  <circle cx="128" cy="138" r="6" fill="#333"/><circle cx="172" cy="138" r="6" fill="#333"/>
  <path d="M132 164q18 14 36 0" stroke="#333" stroke-width="5" fill="none" stroke-linecap="round"/>
</svg>`;
}
