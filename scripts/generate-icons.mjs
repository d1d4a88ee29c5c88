// Rasterises assets/icon.svg into the application icons:
//   assets/icon.png          256 × 256 (window, notifications, manual page)
//   assets/tray-icon.png     16 × 16, with assets/tray-icon@2x.png 32 × 32 for high-DPI trays
//   assets/icon.ico          PNG images of 256, 48, 32 and 16 pixels (Windows installer and shortcut)
//
//   node scripts/generate-icons.mjs
//
// Needs Chromium (Debian: apt-get install -y chromium); it is driven headless through playwright-core.
// Each size is rendered from the SVG itself rather than scaled down from 256 px, so the SVG's
// small-size style (thicker hands, no fine detail) takes effect in the tray icons.
import { accessSync, constants, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'assets');

const ICO_SIZES = [256, 48, 32, 16];

function findChromium() {
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'msedge'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('Chromium not found on PATH (Debian: apt-get install -y chromium)');
}

async function renderSizes(svg, sizes) {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const out = new Map();
    for (const size of sizes) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      // As an image the SVG's media queries see the image's own size, as they would anywhere else.
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      await page.locator('img').evaluate((img) => img.decode());
      out.set(size, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
      await page.close();
    }
    return out;
  } finally {
    await browser.close();
  }
}

/** An ICO file whose images are stored as PNG, which Windows reads from Vista on. */
function encodeIco(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry); // 0 means 256
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2); // no palette
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

const svg = readFileSync(join(assets, 'icon.svg'), 'utf8');
const pngs = await renderSizes(svg, ICO_SIZES);

const outputs = [
  ['icon.png', pngs.get(256)],
  ['tray-icon.png', pngs.get(16)],
  ['tray-icon@2x.png', pngs.get(32)],
  ['icon.ico', encodeIco(ICO_SIZES.map((size) => ({ size, png: pngs.get(size) })))],
];
for (const [name, bytes] of outputs) {
  writeFileSync(join(assets, name), bytes);
  console.log(`✅ ${join(assets, name)}: ${bytes.length} bytes`);
}
