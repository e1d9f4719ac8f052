// Draws the app's images from one piece of artwork (a stream's waves over an open book): the logo and share
// thumbnail, the web app's icons, and the Android launcher icons and splash screens. The results are committed;
// run again after changing the artwork: `npx tsx scripts/make-images.ts` (needs rsvg-convert and ImageMagick).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const RES = join(ROOT, 'android/app/src/main/res');

const BLUE = '#1D64D8';
const TEAL = '#12B3A3';

/** The artwork on a 512 x 512 canvas, white on whatever lies behind it. */
const ARTWORK = `
  <g fill="none" stroke="#fff" stroke-linecap="round" stroke-width="24">
    <path d="M128 158 C 170 116, 212 116, 256 158 S 342 200, 384 158"/>
    <path d="M152 222 C 186 188, 220 188, 256 222 S 326 256, 360 222" stroke-opacity="0.7"/>
  </g>
  <path d="M246 304 C 206 278, 156 272, 104 282 L 104 388 C 156 378, 206 384, 246 408 Z" fill="#fff"/>
  <path d="M266 304 C 306 278, 356 272, 408 282 L 408 388 C 356 378, 306 384, 266 408 Z" fill="#fff" fill-opacity="0.86"/>`;

const GRADIENT = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${TEAL}"/></linearGradient></defs>`;

type Backdrop = 'rounded' | 'square' | 'circle' | 'none';

function svg(backdrop: Backdrop, artworkScale: number): string {
  const shapes: Record<Backdrop, string> = {
    rounded: '<rect width="512" height="512" rx="112" fill="url(#bg)"/>',
    square: '<rect width="512" height="512" fill="url(#bg)"/>',
    circle: '<circle cx="256" cy="256" r="256" fill="url(#bg)"/>',
    none: '',
  };
  const offset = 256 * (1 - artworkScale);
  const artwork =
    artworkScale > 0 ? `<g transform="translate(${offset} ${offset}) scale(${artworkScale})">${ARTWORK}</g>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${GRADIENT}
  ${shapes[backdrop]}${artwork}</svg>`;
}

const work = mkdtempSync(join(tmpdir(), 'images-'));
let sources = 0;

function source(text: string): string {
  const file = join(work, `${sources++}.svg`);
  writeFileSync(file, text);
  return file;
}

function out(path: string): string {
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

function png(svgFile: string, size: number, path: string): void {
  execFileSync('rsvg-convert', ['-w', String(size), '-h', String(size), svgFile, '-o', out(path)]);
  // RGBA without metadata: the same artwork gives the same bytes on every run
  execFileSync('convert', [path, '-strip', '-define', 'png:exclude-chunks=date,time', `PNG32:${path}`]);
}

function jpeg(svgFile: string, size: number, path: string, quality: number): void {
  const tmp = join(work, 'flat.png');
  execFileSync('rsvg-convert', ['-w', String(size), '-h', String(size), svgFile, '-o', tmp]);
  execFileSync('convert', [tmp, '-background', 'white', '-flatten', '-strip', '-quality', String(quality), out(path)]);
}

function splash(logoFile: string, width: number, height: number, path: string): void {
  const logoSize = Math.round(Math.min(width, height) * 0.32);
  const logo = join(work, 'splash-logo.png');
  execFileSync('rsvg-convert', ['-w', String(logoSize), '-h', String(logoSize), logoFile, '-o', logo]);
  execFileSync('convert', [
    '-size',
    `${width}x${height}`,
    'xc:white',
    logo,
    '-gravity',
    'center',
    '-composite',
    '-strip',
    '-define',
    'png:exclude-chunks=date,time',
    out(path),
  ]);
}

function limit(path: string, maxBytes: number): void {
  const size = statSync(path).size;
  if (size > maxBytes) throw new Error(`${path} is ${size} bytes, over its limit of ${maxBytes}`);
}

try {
  const rounded = source(svg('rounded', 1));
  const square = source(svg('square', 1));
  // maskable icons may be cut to a circle of 80 % of their width; the artwork keeps inside it
  const maskable = source(svg('square', 0.8));
  const circle = source(svg('circle', 0.86));
  // adaptive icons show the middle 72 of 108 dp, and may cut to a 66 dp circle
  const foreground = source(svg('none', 0.72));
  const background = source(svg('square', 0));

  const images = join(ROOT, 'public/assets/images');
  png(rounded, 512, join(images, 'logo.png'));
  limit(join(images, 'logo.png'), 100 * 1024);
  // WeChat refuses share thumbnails over 32 KB; a JPEG has no transparency, so the backdrop fills the square
  jpeg(square, 300, join(images, 'share_logo.jpg'), 86);
  limit(join(images, 'share_logo.jpg'), 32 * 1024);

  const icons = join(ROOT, 'public/icons');
  png(rounded, 192, join(icons, 'icon-192.png'));
  // the page's icon: the browser decodes it on the page's own thread as the page finishes loading, which a
  // returning launch spends waiting for its token reply; at 48 px that costs nothing, at 512 px a frame
  png(rounded, 48, join(icons, 'favicon-48.png'));
  png(maskable, 512, join(icons, 'icon-maskable-512.png'));

  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
  for (const [density, factor] of Object.entries(densities)) {
    const dir = join(RES, `mipmap-${density}`);
    png(rounded, 48 * factor, join(dir, 'ic_launcher.png'));
    png(circle, 48 * factor, join(dir, 'ic_launcher_round.png'));
    png(foreground, 108 * factor, join(dir, 'ic_launcher_foreground.png'));
    png(background, 108 * factor, join(dir, 'ic_launcher_background.png'));
  }

  const splashes: Array<[string, number, number]> = [
    ['drawable', 480, 320],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
  ];
  for (const [dir, width, height] of splashes) splash(rounded, width, height, join(RES, dir, 'splash.png'));
} finally {
  rmSync(work, { recursive: true, force: true });
}
