// Renders the app's pictures from the SVG sources in ./icons and synthesises its two sounds.
// Run with `npm run -w app assets`; the output is deterministic, and the rendered files are
// committed next to the sources.
//
// Render table: file under public/assets/icons/ ← source in icons/, pixel size.
// Names with @2x/@3x are drawn at two/three times their largest display size; plain names at
// twice their display size, so they stay sharp on dense screens.
//
//   splash1@2x.png, splash2@2x.png, splash3@2x.png   ← splash1..3.svg          600×600
//   newLogo.jfif (JPEG on white)                       ← logo.svg               480×480
//   login.png                                          ← login.svg              720×400
//   Vector_Smart_Object1@3x.png                        ← Vector_Smart_Object1   1170×660
//   vs.png                                             ← vs.svg                 780×1688
//   solo@2x, group@2x, task@2x, feed@2x,
//   top_player@2x, create@2x, review@2x (.png)         ← same names             80×80
//   bag1@2x.png (menu 40, empty bag 120)               ← bag1.svg               240×240
//   bag@2x.png, report@2x.png                          ← bag.svg, report.svg    80×80
//   setting@2x.png, back@2x.png, sound@2x.png          ← same names             60×60
//   logout.png, user.png                               ← same names             60×60
//   add@2x.png, miuns@2x.png                           ← same names             60×60
//   date@2x.png, down@2x.png                           ← same names             40×40
//   learn@2x.png, man.png                              ← same names             100×100
//   google@2x.png                                      ← google.svg             100×100
//   google.png, facebook.png, youtube.png              ← same names             80×80
//   user1.png, 1.png … 16.png                          ← same names             240×240
//   loading.gif (animated, 8 frames)                   ← loading.svg            128×128
//
// Sounds under public/assets/audio/: right.mp3 (a bright two-note chime, 0.4 s) and
// fail1.mp3 (a low falling buzz, 0.5 s).
// App icons under public/: icon-192.png, icon-512.png, favicon.png (64×64) ← app-icon.svg.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { Mp3Encoder } from '@breezystack/lamejs';

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, 'icons');
const publicDir = join(here, '..', 'public');
const iconsOut = join(publicDir, 'assets', 'icons');
const audioOut = join(publicDir, 'assets', 'audio');

const avatars = Array.from({ length: 16 }, (_, i) => [`${i + 1}.png`, `${i + 1}`, 240, 240]);

/** [output file, source name without .svg, width, height] */
const pictures = [
  ['splash1@2x.png', 'splash1', 600, 600],
  ['splash2@2x.png', 'splash2', 600, 600],
  ['splash3@2x.png', 'splash3', 600, 600],
  ['newLogo.jfif', 'logo', 480, 480],
  ['login.png', 'login', 720, 400],
  ['Vector_Smart_Object1@3x.png', 'Vector_Smart_Object1', 1170, 660],
  ['vs.png', 'vs', 780, 1688],
  ['solo@2x.png', 'solo', 80, 80],
  ['group@2x.png', 'group', 80, 80],
  ['task@2x.png', 'task', 80, 80],
  ['feed@2x.png', 'feed', 80, 80],
  ['top_player@2x.png', 'top_player', 80, 80],
  ['create@2x.png', 'create', 80, 80],
  ['review@2x.png', 'review', 80, 80],
  ['bag1@2x.png', 'bag1', 240, 240],
  ['bag@2x.png', 'bag', 80, 80],
  ['report@2x.png', 'report', 80, 80],
  ['setting@2x.png', 'setting', 60, 60],
  ['back@2x.png', 'back', 60, 60],
  ['sound@2x.png', 'sound', 60, 60],
  ['logout.png', 'logout', 60, 60],
  ['user.png', 'user', 60, 60],
  ['add@2x.png', 'add', 60, 60],
  ['miuns@2x.png', 'miuns', 60, 60],
  ['date@2x.png', 'date', 40, 40],
  ['down@2x.png', 'down', 40, 40],
  ['learn@2x.png', 'learn', 100, 100],
  ['man.png', 'man', 100, 100],
  ['google@2x.png', 'google', 100, 100],
  ['google.png', 'google', 80, 80],
  ['facebook.png', 'facebook', 80, 80],
  ['youtube.png', 'youtube', 80, 80],
  ['user1.png', 'user1', 240, 240],
  ...avatars,
];

const appIcons = [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['favicon.png', 64],
];

const LOADING_FRAMES = 8;
const LOADING_SIZE = 128;
const LOADING_DELAY_MS = 90;

async function readSvg(name) {
  return readFile(join(sources, `${name}.svg`), 'utf8');
}

/** Rasterises an SVG text at exactly width × height pixels. */
function rasterise(svg, width, height) {
  const viewBox = /viewBox="\s*[-\d.]+\s+[-\d.]+\s+([\d.]+)\s+([\d.]+)\s*"/.exec(svg);
  if (!viewBox) throw new Error('SVG source without a viewBox');
  const scale = Math.max(width / Number(viewBox[1]), height / Number(viewBox[2]));
  return sharp(Buffer.from(svg), { density: 72 * scale }).resize(width, height, { fit: 'fill' });
}

function toPng(image) {
  return image.png({ compressionLevel: 9, palette: true, quality: 95, effort: 10 });
}

async function renderPicture([file, source, width, height]) {
  const svg = await readSvg(source);
  const image = rasterise(svg, width, height);
  const out = join(iconsOut, file);
  if (file.endsWith('.jfif')) {
    await image.flatten({ background: '#FFFFFF' }).jpeg({ quality: 90, mozjpeg: true }).toFile(out);
  } else {
    await toPng(image).toFile(out);
  }
}

async function renderLoading() {
  const svg = await readSvg('loading');
  if (!svg.includes('<g id="spin">')) throw new Error('loading.svg needs a <g id="spin"> group');
  const frames = [];
  for (let i = 0; i < LOADING_FRAMES; i++) {
    const angle = (360 / LOADING_FRAMES) * i;
    const turned = svg.replace('<g id="spin">', `<g id="spin" transform="rotate(${angle} 50 50)">`);
    frames.push(await rasterise(turned, LOADING_SIZE, LOADING_SIZE).png().toBuffer());
  }
  await sharp(frames, { join: { animated: true } })
    .gif({ delay: frames.map(() => LOADING_DELAY_MS), loop: 0, effort: 10 })
    .toFile(join(iconsOut, 'loading.gif'));
}

async function renderAppIcons() {
  const svg = await readSvg('app-icon');
  for (const [file, size] of appIcons) {
    await toPng(rasterise(svg, size, size)).toFile(join(publicDir, file));
  }
}

// ---- Sounds ---------------------------------------------------------------------------------

const SAMPLE_RATE = 44100;

/** A bell-like note: a few inharmonic partials under a fast attack and an exponential decay. */
function bell(samples, startSec, freq, gain, decaySec) {
  const partials = [
    [1, 1],
    [2.01, 0.32],
    [3.02, 0.12],
    [4.2, 0.05],
  ];
  const start = Math.round(startSec * SAMPLE_RATE);
  for (let i = start; i < samples.length; i++) {
    const t = (i - start) / SAMPLE_RATE;
    const envelope = Math.min(1, t / 0.004) * Math.exp(-t / decaySec);
    let value = 0;
    for (const [ratio, amp] of partials) value += amp * Math.sin(2 * Math.PI * freq * ratio * t);
    samples[i] += gain * envelope * value;
  }
}

function chime() {
  const samples = new Float64Array(Math.round(0.4 * SAMPLE_RATE));
  bell(samples, 0, 1046.5, 0.55, 0.09); // C6
  bell(samples, 0.085, 1568.0, 0.6, 0.11); // G6
  return samples;
}

/** A low buzz: two detuned sawtooth voices falling in pitch, softened by a one-pole low-pass. */
function buzz() {
  const duration = 0.5;
  const samples = new Float64Array(Math.round(duration * SAMPLE_RATE));
  const voices = [1, 1.035];
  const phases = voices.map(() => 0);
  const cutoff = 900;
  const alpha = 1 - Math.exp((-2 * Math.PI * cutoff) / SAMPLE_RATE);
  let filtered = 0;
  for (let i = 0; i < samples.length; i++) {
    const t = i / SAMPLE_RATE;
    const freq = 130 - 40 * (t / duration);
    let raw = 0;
    voices.forEach((ratio, v) => {
      phases[v] = (phases[v] + (freq * ratio) / SAMPLE_RATE) % 1;
      raw += 2 * phases[v] - 1;
    });
    filtered += alpha * (raw / voices.length - filtered);
    const attack = Math.min(1, t / 0.01);
    const release = Math.min(1, (duration - t) / 0.12);
    const tremolo = 0.85 + 0.15 * Math.sin(2 * Math.PI * 11 * t);
    samples[i] = filtered * attack * release * tremolo;
  }
  return samples;
}

/** Normalises to the given peak, fades the last few milliseconds and converts to 16-bit PCM. */
function toPcm(samples, peak) {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const fade = Math.round(0.01 * SAMPLE_RATE);
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const tail = Math.min(1, (samples.length - 1 - i) / fade);
    pcm[i] = Math.round((samples[i] / max) * peak * tail * 32767);
  }
  return pcm;
}

function encodeMp3(pcm) {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, 96);
  const chunks = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) {
    const data = encoder.encodeBuffer(pcm.subarray(i, i + block));
    if (data.length > 0) chunks.push(Buffer.from(data.buffer, data.byteOffset, data.length));
  }
  const tail = encoder.flush();
  if (tail.length > 0) chunks.push(Buffer.from(tail.buffer, tail.byteOffset, tail.length));
  return Buffer.concat(chunks);
}

async function renderSounds() {
  await writeFile(join(audioOut, 'right.mp3'), encodeMp3(toPcm(chime(), 0.8)));
  await writeFile(join(audioOut, 'fail1.mp3'), encodeMp3(toPcm(buzz(), 0.7)));
}

// ---- Main -----------------------------------------------------------------------------------

await mkdir(iconsOut, { recursive: true });
await mkdir(audioOut, { recursive: true });
for (const picture of pictures) await renderPicture(picture);
await renderLoading();
await renderAppIcons();
await renderSounds();
console.log(`rendered ${pictures.length + 1} pictures, ${appIcons.length} app icons and 2 sounds`);
