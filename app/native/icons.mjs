// Renders the phone apps' launcher icons and launch screens from our SVG sources
// (assets-src/icons/app-icon.svg for the mark, assets-src/icons/logo.svg for the launch logo).
// The output is deterministic, so running it again leaves the committed files unchanged.
import { readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(appDir, 'assets-src', 'icons');
export const launchColour = '#FFFFFF';

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const portraitSplash = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const androidRes = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';

/**
 * Every file rendered, relative to app/: [path, kind, width, height]. Kinds: `legacy` (the
 * rounded tile), `round` (the tile in a circle), `foreground`/`background` (the two layers of an
 * adaptive icon, 108 dp with the mark inside the 66 dp safe zone), `ios` (opaque square: iOS
 * rounds the corners itself), `splash` (the logo centred on the launch colour).
 */
export const renderTable = [
  ...Object.entries(densities).flatMap(([density, scale]) => [
    [`${androidRes}/mipmap-${density}/ic_launcher.png`, 'legacy', 48 * scale, 48 * scale],
    [`${androidRes}/mipmap-${density}/ic_launcher_round.png`, 'round', 48 * scale, 48 * scale],
    [
      `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`,
      'foreground',
      108 * scale,
      108 * scale,
    ],
    [
      `${androidRes}/mipmap-${density}/ic_launcher_background.png`,
      'background',
      108 * scale,
      108 * scale,
    ],
  ]),
  [`${androidRes}/drawable/splash.png`, 'splash', 480, 320],
  ...Object.entries(portraitSplash).flatMap(([density, [width, height]]) => [
    [`${androidRes}/drawable-port-${density}/splash.png`, 'splash', width, height],
    [`${androidRes}/drawable-land-${density}/splash.png`, 'splash', height, width],
  ]),
  [`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, 'ios', 1024, 1024],
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => [
    `${iosAssets}/Splash.imageset/${name}`,
    'splash',
    2732,
    2732,
  ]),
];

/** The defaults of the project templates that our layers replace. */
const replacedDefaults = [
  `${androidRes}/drawable-v24/ic_launcher_foreground.xml`,
  `${androidRes}/drawable/ic_launcher_background.xml`,
];

/** The tile's gradient and the mark drawn on it, taken from the launcher icon's source. */
async function markParts() {
  const svg = await readFile(join(sources, 'app-icon.svg'), 'utf8');
  const defs = svg.match(/<defs>[\s\S]*?<\/defs>/)?.[0];
  const mark = svg.split(/<rect[^>]*\/>/)[1]?.replace(/<\/svg>\s*$/, '');
  if (!defs || !mark) throw new Error('app-icon.svg: expected <defs>, a tile <rect/> and the mark');
  return { defs, mark };
}

function layerSvgs({ defs, mark }) {
  const svg = (size, body) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">${defs}${body}</svg>`;
  const centred = (size, scale) =>
    `<g transform="translate(${size / 2} ${size / 2}) scale(${scale}) translate(-50 -50)">${mark}</g>`;
  return {
    background: svg(108, '<rect width="108" height="108" fill="url(#tile)"/>'),
    foreground: svg(108, centred(108, 0.72)),
    round: svg(
      100,
      '<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath>' +
        `<g clip-path="url(#c)"><rect width="100" height="100" fill="url(#tile)"/>${centred(100, 0.86)}</g>`,
    ),
    ios: svg(100, `<rect width="100" height="100" fill="url(#tile)"/>${centred(100, 0.9)}`),
  };
}

async function render(kind, width, height, layers, logo) {
  if (kind === 'legacy') {
    return sharp(await readFile(join(sources, 'app-icon.svg')), { density: 72 * (width / 100) * 4 })
      .resize(width, height)
      .png()
      .toBuffer();
  }
  if (kind === 'splash') {
    const side = Math.round(Math.min(width, height) * 0.45);
    const mark = await sharp(logo, { density: 72 * (side / 200) * 2 })
      .resize(side, side)
      .png()
      .toBuffer();
    return sharp({ create: { width, height, channels: 3, background: launchColour } })
      .composite([{ input: mark, gravity: 'centre' }])
      .png()
      .toBuffer();
  }
  const image = sharp(Buffer.from(layers[kind]), { density: 72 * (width / 100) * 2 }).resize(
    width,
    height,
  );
  // iOS refuses app icons with an alpha channel.
  return (kind === 'ios' ? image.flatten({ background: '#305298' }) : image).png().toBuffer();
}

/** Writes every file of the render table under `appRoot` for the platforms present there. */
export async function renderNativeIcons(appRoot = appDir, platforms = ['android', 'ios']) {
  const layers = layerSvgs(await markParts());
  const logo = await readFile(join(sources, 'logo.svg'));
  for (const [path, kind, width, height] of renderTable) {
    if (!platforms.includes(path.split('/')[0])) continue;
    const target = join(appRoot, path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, await render(kind, width, height, layers, logo));
  }
  for (const path of replacedDefaults) {
    if (platforms.includes(path.split('/')[0])) await rm(join(appRoot, path), { force: true });
  }
}
