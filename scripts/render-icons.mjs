// Renders the PNG icons and favicon.ico from public/icons/icon.svg in Chromium. The outputs are committed;
// run `node scripts/render-icons.mjs` again after changing the drawing.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "./ensure-chromium.mjs";

const publicDir = path.resolve(import.meta.dirname, "../public");
const svg = readFileSync(path.join(publicDir, "icons", "icon.svg"), "utf8");
/**
 * Keys are paths below `publicDir`; values are the side of the square in pixels.
 */
const pngs = { "icons/icon-192.png": 192, "icons/icon-512.png": 512, "icons/apple-touch-icon.png": 180 };
const faviconSizes = [16, 32, 48];

/** An .ico file holding PNG images (every current browser reads PNG entries). */
function icoOf(images) {
  // Six bytes of directory header plus 16 per image: three images give 54, so the first PNG starts
  // at byte 54.
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    // Width and height get one byte each, so 256 has to be written as 0.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    // Offsets add up in the order of `images`, which the concatenation below must keep.
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
/**
 * At scale 1 a CSS pixel is one image pixel, so a 192 clip gives a 192-pixel PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
/**
 * Every call resizes and refills the one shared page, so calls must be awaited in turn, never run
 * in parallel.
 */
async function render(size) {
  await page.setViewportSize({ width: size, height: size });
  // Base64 keeps the drawing's quotes and # signs from breaking the src attribute or the URL.
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
  await page.setContent(
    `<html><body style="margin:0"><img src="${source}" width="${size}" height="${size}" style="display:block"></body></html>`,
  );
  await page.waitForFunction(() => document.images[0]?.complete);
  return page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } });
}
try {
  for (const [file, size] of Object.entries(pngs))
    writeFileSync(path.join(publicDir, file), await render(size));
  const images = [];
  for (const size of faviconSizes) images.push({ size, png: await render(size) });
  writeFileSync(path.join(publicDir, "favicon.ico"), icoOf(images));
} finally {
  await browser.close();
}
