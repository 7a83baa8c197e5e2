#!/usr/bin/env node
// Draws the app's mark and writes public/favicon.svg and the PNG icons of the web app manifest:
// `npx tsx scripts/make-icons.mjs` (CHROME_PATH names the browser that renders them). The PNGs are
// committed, so this runs only when the mark changes.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { BRAND_COLOUR as BRAND } from "../src/ui/shell/brand.ts";

const PUBLIC = fileURLToPath(new URL("../public/", import.meta.url));

/**
 * A checked list with a magnifier over its corner, on the brand colour. `corner` rounds the tile (0
 * fills the square, as masks and home screens that cut their own shape want it); `scale` shrinks the
 * mark about the centre, to keep it inside the safe circle of a maskable icon.
 */
function markSvg({ corner, scale }) {
  const check = (y) => `<path d="M148 ${y} l20 20 l36 -40"/><path d="M232 ${y - 2} h84"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <title>Verdalune</title>
  <rect width="512" height="512" rx="${corner}" fill="${BRAND}"/>
  <g transform="translate(256 256) scale(${scale}) translate(-268 -262)">
    <rect x="108" y="84" width="240" height="312" rx="32" fill="#FFFFFF"/>
    <g fill="none" stroke="${BRAND}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round">
      ${check(162)}
      ${check(240)}
      <path d="M148 318 h56"/>
    </g>
    <circle cx="334" cy="334" r="70" fill="${BRAND}" stroke="#FFFFFF" stroke-width="28"/>
    <path d="M390 390 L432 432" stroke="#FFFFFF" stroke-width="38" stroke-linecap="round"/>
  </g>
</svg>
`;
}

const ANY = markSvg({ corner: 112, scale: 1 });
const FULL = markSvg({ corner: 0, scale: 1 });
// The safe zone of a maskable icon is the centred circle of 40 % radius.
const MASKABLE = markSvg({ corner: 0, scale: 0.76 });

const PNGS = [
  { file: "icons/icon-192.png", size: 192, svg: ANY },
  { file: "icons/icon-512.png", size: 512, svg: ANY },
  { file: "icons/maskable-512.png", size: 512, svg: MASKABLE },
  // iOS rounds the corners itself and shows transparency as black.
  { file: "icons/apple-touch-icon-180.png", size: 180, svg: FULL },
];

mkdirSync(join(PUBLIC, "icons"), { recursive: true });
writeFileSync(join(PUBLIC, "favicon.svg"), ANY);

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
  headless: true,
});
try {
  for (const { file, size, svg } of PNGS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style><img src="${source}" width="${size}" height="${size}">`,
    );
    await page.locator("img").evaluate((image) => image.decode());
    writeFileSync(join(PUBLIC, file), await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`wrote public/${file}`);
  }
} finally {
  await browser.close();
}
