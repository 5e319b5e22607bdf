// Draws every image of img/ from the sources in this folder and writes img/README.md.
//
//   npx tsx tools/artwork/render.ts                 all images
//   npx tsx tools/artwork/render.ts --only seta     images whose path contains "seta"
//   npx tsx tools/artwork/render.ts --sheet out.png also a contact sheet of everything, at real size
//
// PNG and JPEG images are rendered by headless chromium (CHROMIUM_PATH, else chromium on PATH).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { homeAssets } from './home';
import { icons } from './icons';
import type { Asset } from './lib';
import { mapAssets } from './map';
import { decodePng, encodePng, quantize } from './png';
import { rechargeAssets } from './recharge';
import { sheetHtml } from './sheet';

/**
 * Counted from this module's own folder, so images land in the same place whatever the working
 * directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const IMG = join(ROOT, 'img');

/**
 * This order is also the order of drawing, of the README rows and of the pictures on the contact
 * sheet.
 */
export const assets: Asset[] = [...homeAssets, ...rechargeAssets, ...mapAssets, ...icons];

/**
 * CHROMIUM_PATH wins and is not checked here. Otherwise the first name that "which" finds is used:
 * execFileSync throws on a non-zero exit, which moves the loop to the next name.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

async function renderRaster(page: Page, asset: Asset): Promise<Uint8Array> {
  // The page has a scale factor of 1, so one CSS pixel becomes one image pixel: a 320x160 asset
  // gives a 320x160 file.
  await page.setViewportSize({ width: asset.width, height: asset.height });
  // Without the zero margin the browser's default body margin would shift the drawing inside the
  // clip.
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}` +
      `svg{display:block}</style></head><body>${asset.svg}</body></html>`,
  );
  // A screenshot taken before the fonts are ready could show the text in a fallback face.
  await page.evaluate(() => document.fonts.ready);
  const clip = { x: 0, y: 0, width: asset.width, height: asset.height };
  if (asset.format === 'jpeg') {
    return page.screenshot({ type: 'jpeg', quality: 86, clip });
  }
  // omitBackground drops the browser's white page, so the area outside a logo's rounded corners
  // stays transparent.
  const shot = await page.screenshot({ type: 'png', omitBackground: true, clip });
  let img = decodePng(shot);
  // Only assets that name a colour count are reduced; the others are still decoded and encoded
  // again.
  if (asset.colours) img = quantize(img, asset.colours);
  return encodePng(img);
}

/**
 * Sizes come from the files on disk, not from this run. After an --only run, the images not
 * selected must therefore exist from an earlier one, or statSync throws.
 */
function readme(): string {
  const rows = assets.map((a) => {
    const size = statSync(join(IMG, a.file)).size;
    const dims = a.format === 'svg' ? '24×24 viewBox' : `${a.width}×${a.height}`;
    return `| \`${a.file}\` | ${dims} | ${(size / 1024).toFixed(1)} KB | ${a.note} |`;
  });
  // Adds up bytes before rounding, so the total can differ slightly from the sum of the rows.
  const total = assets.reduce((s, a) => s + statSync(join(IMG, a.file)).size, 0);
  return [
    '# img',
    '',
    "The app's own artwork. Every file here is generated: edit the sources in `tools/artwork/` and run",
    '`npx tsx tools/artwork/render.ts` (needs chromium; `--sheet /tmp/sheet.png` also draws a contact sheet).',
    'Map pictures are drawn at 1x because the map anchors them in image pixels; the anchors below are the ones',
    'the map styles use. Page images are drawn at 2x of their size on screen.',
    '',
    '| File | Size | Bytes | Use, anchor |',
    '|---|---|---|---|',
    ...rows,
    '',
    `Total: ${(total / 1024).toFixed(1)} KB in ${assets.length} files.`,
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
  const sheet = args.includes('--sheet') ? args[args.indexOf('--sheet') + 1] : undefined;
  // A plain, case-sensitive substring test on the path, so "recarga/" picks a whole folder.
  // Without --only everything is selected.
  const selected = assets.filter((a) => !only || a.file.includes(only));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const asset of selected) {
      const out = join(IMG, asset.file);
      mkdirSync(dirname(out), { recursive: true });
      const bytes = asset.format === 'svg' ? Buffer.from(asset.svg) : await renderRaster(page, asset);
      writeFileSync(out, bytes);
      console.log(`${asset.file.padEnd(44)} ${String(bytes.length).padStart(7)} B`);
    }
    // Must follow the loop, because readme measures the files just written.
    writeFileSync(join(IMG, 'README.md'), readme());
    if (sheet) {
      await page.setViewportSize({ width: 1420, height: 800 });
      // Uses all assets, not just the selected ones, and reads them back from img/, so the sheet
      // shows the files as saved.
      await page.setContent(sheetHtml(assets, (f) => readFileSync(join(IMG, f))));
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: resolve(sheet), fullPage: true });
      // the map mock-up again, magnified, to check the anchors pixel by pixel
      const zoom = await browser.newPage({ deviceScaleFactor: 3, viewport: { width: 1420, height: 800 } });
      await zoom.setContent(sheetHtml(assets, (f) => readFileSync(join(IMG, f))));
      // These are element ids in sheetHtml. With --sheet out.png the crops are out-mapa.png and
      // out-icones.png.
      for (const part of ['mapa', 'icones']) {
        await zoom.locator(`#${part}`).screenshot({ path: resolve(sheet).replace(/\.png$/, `-${part}.png`) });
      }
      await zoom.close();
      console.log(`contact sheet: ${sheet}`);
    }
  } finally {
    // Runs after a failure too, so no browser process is left behind.
    await browser.close();
  }
}

await main();
