// Renders the SVG pictures of pictures.mjs to assets/images with headless Chromium.
// Usage: node build/draw/render.mjs [--loader] [--frame-preview DIR]  (CHROMIUM_PATH overrides the browser)
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import gifenc from 'gifenc';
import sharp from 'sharp';
import { pictures, spinnerFrame, SPINNER_FRAMES } from './pictures.mjs';
import { encodePng } from './png.mjs';

const { GIFEncoder, quantize, applyPalette } = gifenc;
const here = dirname(fileURLToPath(import.meta.url));
const out = resolve(here, '../../assets/images');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
  }
}

const page_html = (svg) =>
  `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}` +
  `svg{display:block}</style></head><body>${svg}</body></html>`;

async function renderStill(page, picture) {
  await page.setViewportSize({ width: picture.width, height: picture.height });
  await page.setContent(page_html(picture.draw()));
  const clip = { x: 0, y: 0, width: picture.width, height: picture.height };
  const buffer = picture.jpeg
    ? await page.screenshot({ clip, type: 'jpeg', quality: 82 })
    : encodePng(
        await rasterise(page, picture.draw(), picture.width, picture.height),
        picture.width,
        picture.height,
      );
  // A picture only ever shown whole, at its size (an installed app's icon), takes a palette.
  const bytes = picture.palette
    ? await sharp(buffer).png({ palette: true, quality: 90, effort: 10 }).toBuffer()
    : buffer;
  writeFileSync(join(out, picture.file), bytes);
  const copies = [];
  for (const width of picture.webp ?? []) {
    const height = Math.round((picture.height * width) / picture.width);
    // A photograph is scaled down from its shot; a drawing is drawn again at the smaller size.
    const source = picture.jpeg
      ? 'data:image/png;base64,' + (await page.screenshot({ clip, type: 'png' })).toString('base64')
      : 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(picture.draw());
    const webp = await encodeWebp(page, source, width, height, picture.quality ?? 0.8);
    const name = picture.file.replace(/\.\w+$/, `-${width}.webp`);
    writeFileSync(join(out, name), webp);
    copies.push(`${name} ${webp.length}`);
  }
  return [bytes.length, ...copies].join(', ');
}

// Draws an image at the given size in a canvas and encodes it as WebP (alpha kept).
async function encodeWebp(page, source, width, height, quality) {
  const url = await page.evaluate(
    async ({ source, width, height, quality }) => {
      const img = new Image();
      img.src = source;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(img, 0, 0, width, height);
      return canvas.toDataURL('image/webp', quality);
    },
    { source, width, height, quality },
  );
  if (!url.startsWith('data:image/webp')) throw new Error('this Chromium cannot encode WebP');
  return Buffer.from(url.split(',')[1], 'base64');
}

// Rasterises an SVG in a canvas and returns its straight (non-premultiplied) RGBA pixels.
async function rasterise(page, svg, width, height) {
  const data = await page.evaluate(
    async ({ svg, width, height }) => {
      const img = new Image();
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0, width, height);
      // Base64 moves the pixels to Node far faster than a JSON array would.
      const bytes = ctx.getImageData(0, 0, width, height).data;
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    },
    { svg, width, height },
  );
  return new Uint8ClampedArray(Buffer.from(data, 'base64'));
}

// GIF has 1-bit transparency: blend soft edges onto white (the pages' background)
// and make only nearly empty pixels transparent, so edges stay smooth on white.
function matteOnWhite(rgba) {
  const px = new Uint8ClampedArray(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    if (a < 0.12) continue;
    for (let c = 0; c < 3; c++) px[i + c] = Math.round(rgba[i + c] * a + 255 * (1 - a));
    px[i + 3] = 255;
  }
  return px;
}

// Turns palette indices back into RGBA, so previews show what the GIF really holds.
function depalette(index, palette) {
  const px = new Uint8ClampedArray(index.length * 4);
  index.forEach((k, i) => {
    const [r, g, b, a = 255] = palette[k];
    px.set([r, g, b, a], i * 4);
  });
  return px;
}

// Writes all frames side by side, over white, as one PNG for checking by eye.
async function previewFrames(page, frames, file) {
  const size = SPINNER_SIZE;
  const url = await page.evaluate(
    ({ frames, size }) => {
      const canvas = document.createElement('canvas');
      canvas.width = size * frames.length;
      canvas.height = size;
      const ctx = canvas.getContext('2d');
      frames.forEach((fr, i) => {
        const tile = document.createElement('canvas');
        tile.width = tile.height = size;
        tile.getContext('2d').putImageData(new ImageData(Uint8ClampedArray.from(fr), size), 0, 0);
        ctx.fillStyle = i % 2 ? '#ffffff' : '#f3f3f3';
        ctx.fillRect(i * size, 0, size, size);
        ctx.drawImage(tile, i * size, 0);
      });
      return canvas.toDataURL('image/png');
    },
    { frames: frames.map((fr) => Array.from(fr)), size },
  );
  writeFileSync(file, Buffer.from(url.split(',')[1], 'base64'));
}

// The loader is shown at 64 px and drawn at three times that, so it stays sharp at any pixel
// ratio; its first frame, as a PNG, is the still picture shown when motion is reduced.
const SPINNER_SHOWN = 64;
const SPINNER_SIZE = SPINNER_SHOWN * 3;

async function renderSpinner(page, previewDir) {
  const size = SPINNER_SIZE;
  const frames = [];
  for (let i = 0; i < SPINNER_FRAMES; i++) {
    frames.push(matteOnWhite(await rasterise(page, spinnerFrame(i, size), size, size)));
  }
  const still = encodePng(await rasterise(page, spinnerFrame(0, size), size, size), size, size);
  writeFileSync(join(out, 'ajax-loader-still.png'), still);
  // One shared palette keeps colours steady from frame to frame.
  const all = new Uint8ClampedArray(frames.length * frames[0].length);
  frames.forEach((fr, i) => all.set(fr, i * fr.length));
  const palette = quantize(all, 64, { format: 'rgba4444', oneBitAlpha: true });
  const transparentIndex = palette.findIndex((c) => c[3] === 0);
  const gif = GIFEncoder();
  frames.forEach((fr, i) => {
    const index = applyPalette(fr, palette, 'rgba4444');
    fr.set(depalette(index, palette));
    gif.writeFrame(index, size, size, {
      palette: i === 0 ? palette : undefined,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(transparentIndex, 0),
      delay: 80,
      repeat: 0,
    });
  });
  gif.finish();
  const bytes = gif.bytes();
  writeFileSync(join(out, 'ajax-loader.gif'), bytes);
  // The same frames, pixel for pixel, as a lossless animated WebP: a third smaller, for the
  // browsers that take it (every one the app runs in); the GIF stays for the others.
  const webp = await sharp(Buffer.from(bytes), { animated: true })
    .webp({ lossless: true, effort: 6, loop: 0 })
    .toBuffer();
  writeFileSync(join(out, 'ajax-loader.webp'), webp);
  if (previewDir) await previewFrames(page, frames, join(previewDir, 'ajax-loader-frames.png'));
  return `${bytes.length} bytes, as WebP ${webp.length} bytes`;
}

async function main() {
  const flag = process.argv.indexOf('--frame-preview');
  const previewDir = flag > 0 ? resolve(process.argv[flag + 1]) : null;
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // --loader draws the loader alone and leaves the other pictures as they are.
    if (!process.argv.includes('--loader')) {
      for (const picture of pictures) {
        const bytes = await renderStill(page, picture);
        console.log(`${picture.file}  ${picture.width}x${picture.height}  ${bytes} bytes`);
      }
    }
    const bytes = await renderSpinner(page, previewDir);
    console.log(
      `ajax-loader.gif  ${SPINNER_SIZE}x${SPINNER_SIZE}  ${SPINNER_FRAMES} frames  ${bytes}`,
    );
  } finally {
    await browser.close();
  }
}

await main();
