/*
 * Draws a demo store's papers as SVG pictures and writes them into the settings of two stores, one
 * with every paper and one with none. seedPermits renders and saves all pictures first, then
 * updates both stores in one transaction with the strings the picture store returned. DEMO_PERMITS
 * names the two stores and sets how many health certificates are drawn.
 */
import { CJK_FONTS, render, ORVELLO, type Palette } from './artwork.js';
import { DEMO } from './identity.js';
import type { SeedContext } from './index.js';
import { updateStoreSettings } from '../modules/storeSettings/repository.js';

/**
 * The two looks of the store settings and permits screens: 静安 has every paper and is open
 * with delivery; 徐汇 has no paper, no store type and no shop-front photo, and is closed.
 */
export const DEMO_PERMITS = {
  complete: { storeId: DEMO.stores.jingan, healthCerts: 3 },
  none: { storeId: DEMO.stores.xuhui },
} as const;

// Latin text only, as in the rest of the demo artwork.
function documentSvg(p: Palette, width: number, height: number, title: string, lines: number, seal: boolean): string {
  // Grey bars take the place of body text, 44 apart and of uneven length: at width 800 the first
  // four are 600, 533, 466 and 559 wide.
  const rows = Array.from({ length: lines }, (_, i) => {
    const y = 150 + i * 44;
    const w = width - 200 - ((i * 67) % 160);
    return `<rect x="80" y="${y}" width="${w}" height="14" rx="7" fill="#C9CED8"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="#F4EFE4"/>
  <rect x="24" y="24" width="${width - 48}" height="${height - 48}" fill="none" stroke="${p.dark}" stroke-width="6"/>
  <rect x="36" y="36" width="${width - 72}" height="${height - 72}" fill="none" stroke="${p.main}" stroke-width="2"/>
  <text x="${width / 2}" y="108" font-family="${CJK_FONTS}" font-size="40" font-weight="700"
    fill="${p.dark}" text-anchor="middle" letter-spacing="8">${title}</text>
  ${rows}
  ${seal ? `<circle cx="${width - 150}" cy="${height - 130}" r="70" fill="none" stroke="#D2463C" stroke-width="8"/>
  <path d="M${width - 150} ${height - 175}l13 40h42l-34 25 13 40-34-25-34 25 13-40-34-25h42z" fill="#D2463C"/>` : ''}
</svg>`;
}

/**
 * The index n counts from 0. It picks the skin tone in turn, so n = 3 would be back at the first,
 * and it prints as n + 1, so n = 0 reads 2026-01.
 */
function healthCertSvg(p: Palette, n: number): string {
  const skins = ['#F3CFB0', '#EBC29E', '#F6D3B3'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="600" viewBox="0 0 420 600">
  <rect width="420" height="600" rx="18" fill="#FFFFFF"/>
  <rect width="420" height="110" rx="18" fill="${p.main}"/><rect y="90" width="420" height="20" fill="${p.main}"/>
  <text x="210" y="70" font-family="${CJK_FONTS}" font-size="32" font-weight="700" fill="#fff"
    text-anchor="middle" letter-spacing="6">健康证明</text>
  <rect x="130" y="150" width="160" height="200" rx="10" fill="${p.light}"/>
  <circle cx="210" cy="225" r="46" fill="${skins[n % skins.length]}"/>
  <path d="M146 350c0-50 28-76 64-76s64 26 64 76z" fill="${p.dark}"/>
  <rect x="70" y="400" width="280" height="16" rx="8" fill="#C9CED8"/>
  <rect x="70" y="440" width="220" height="16" rx="8" fill="#C9CED8"/>
  <text x="210" y="530" font-family="DejaVu Sans, Arial, sans-serif" font-size="26" fill="${p.dark}"
    text-anchor="middle">No. 2026-0${n + 1}</text>
</svg>`;
}

export async function seedPermits({ db, pictures }: SeedContext): Promise<void> {
  const save = async (svg: string) => pictures.save(await render(svg), null);
  const { complete, none } = DEMO_PERMITS;
  // Promise.all keeps the order of its input: licence, food permit, then the health certificates.
  // If one picture fails, the transaction below is never opened.
  const [licence, foodPermit, ...healthCerts] = await Promise.all([
    save(documentSvg(ORVELLO, 800, 560, '营业执照', 7, true)),
    save(documentSvg(ORVELLO, 800, 560, '食品经营许可证', 6, true)),
    ...Array.from({ length: complete.healthCerts }, (_, n) => save(healthCertSvg(ORVELLO, n))),
  ]);
  await db.transaction(async (tx) => {
    // The certificates share one field, joined by commas in the order drawn.
    await updateStoreSettings(tx, complete.storeId, { cert: licence, foodCert: foodPermit, healthCert: healthCerts.join(','), shopType: '品牌直营店' });
    // The empty values are spelled out, not left out. Status 1 means closed: the orders seed takes
    // any status but 0 that way.
    await updateStoreSettings(tx, none.storeId, { cert: '', foodCert: '', healthCert: '', shopType: '', photos: '', status: 1 });
  });
}
