import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadSharp } from '../../services/pictures.js';

/** Pictures of the demo content, drawn here as SVG and stored as PNG. */
export interface DrawnPicture {
  name: string;
  svg: string;
  /** What the picture shows, in words, for a pupil who cannot see it (never the answer). */
  description: string;
}

const width = 480;
const height = 360;

function frame(body: string, background = '#FFFFFF'): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="${background}"/>` +
    `${body}</svg>`
  );
}

function polygon(sides: number, cx: number, cy: number, r: number): string {
  const points: string[] = [];
  for (let i = 0; i < sides; i++) {
    const angle = -Math.PI / 2 + (2 * Math.PI * i) / sides;
    points.push(
      `${(cx + r * Math.cos(angle)).toFixed(1)},${(cy + r * Math.sin(angle)).toFixed(1)}`,
    );
  }
  return points.join(' ');
}

const shapeStyle = 'fill="#FCCB31" stroke="#305298" stroke-width="8" stroke-linejoin="round"';

export const shapePictures = {
  triangle: `<polygon points="${polygon(3, 240, 200, 150)}" ${shapeStyle}/>`,
  square: `<rect x="120" y="60" width="240" height="240" ${shapeStyle}/>`,
  circle: `<circle cx="240" cy="180" r="130" ${shapeStyle}/>`,
  rectangle: `<rect x="60" y="100" width="360" height="170" ${shapeStyle}/>`,
  pentagon: `<polygon points="${polygon(5, 240, 190, 145)}" ${shapeStyle}/>`,
  hexagon: `<polygon points="${polygon(6, 240, 180, 140)}" ${shapeStyle}/>`,
} as const;

export type ShapeName = keyof typeof shapePictures;

/** Each shape told by its sides and corners, so that naming it is still the pupil's task. */
const shapeDescriptions: Record<ShapeName, string> = {
  triangle: 'صورة شكل أصفر مغلق له ثلاثة أضلاع مستقيمة وثلاث زوايا.',
  square: 'صورة شكل أصفر له أربعة أضلاع متساوية في الطول وأربع زوايا قائمة.',
  circle: 'صورة شكل أصفر مستدير ليس له أضلاع مستقيمة ولا زوايا.',
  rectangle:
    'صورة شكل أصفر له أربع زوايا قائمة، كل ضلعين متقابلين فيه متساويان، وطوله أكبر من عرضه.',
  pentagon: 'صورة شكل أصفر مغلق له خمسة أضلاع متساوية وخمس زوايا.',
  hexagon: 'صورة شكل أصفر مغلق له ستة أضلاع متساوية وست زوايا.',
};

export function shapePicture(shape: ShapeName): DrawnPicture {
  return {
    name: `q-shape-${shape}.png`,
    svg: frame(shapePictures[shape]),
    description: shapeDescriptions[shape],
  };
}

function star(cx: number, cy: number, r: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const angle = -Math.PI / 2 + (Math.PI * i) / 5;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`,
    );
  }
  return `<polygon points="${points.join(' ')}" fill="#FCCB31" stroke="#C98A00" stroke-width="3"/>`;
}

/** `count` stars (1–10) in two rows of at most five. */
export function countingPicture(count: number): DrawnPicture {
  const rows = count > 5 ? [Math.ceil(count / 2), Math.floor(count / 2)] : [count];
  const body = rows
    .map((inRow, row) => {
      const y = rows.length === 1 ? 180 : 110 + row * 140;
      return Array.from({ length: inRow }, (_, i) => {
        const x = width / 2 + (i - (inRow - 1) / 2) * 86;
        return star(x, y, 38);
      }).join('');
    })
    .join('');
  // Each star is named once, so that a listener counts them as a viewer would.
  const stars = Array.from({ length: count }, () => 'نجمة').join('، ');
  return {
    name: `q-count-${count}.png`,
    svg: frame(body, '#EAF2FF'),
    description: `صورة نجوم صفراء مرسومة واحدة بعد الأخرى: ${stars}.`,
  };
}

const equalParts = (n: number): string => (n === 2 ? 'جزأين متساويين' : `${n} أجزاء متساوية`);
const partCount = (n: number): string => (n === 1 ? 'جزء واحد' : n === 2 ? 'جزآن' : `${n} أجزاء`);

/** A disc cut into `parts` equal sectors of which the first `shaded` are coloured. */
export function fractionPicture(shaded: number, parts: number): DrawnPicture {
  const cx = 240;
  const cy = 180;
  const r = 140;
  const sectors = Array.from({ length: parts }, (_, i) => {
    const a0 = -Math.PI / 2 + (2 * Math.PI * i) / parts;
    const a1 = -Math.PI / 2 + (2 * Math.PI * (i + 1)) / parts;
    const x0 = (cx + r * Math.cos(a0)).toFixed(1);
    const y0 = (cy + r * Math.sin(a0)).toFixed(1);
    const x1 = (cx + r * Math.cos(a1)).toFixed(1);
    const y1 = (cy + r * Math.sin(a1)).toFixed(1);
    const fill = i < shaded ? '#009C38' : '#FFFFFF';
    return (
      `<path d="M${cx},${cy} L${x0},${y0} A${r},${r} 0 0 1 ${x1},${y1} Z" fill="${fill}" ` +
      `stroke="#222222" stroke-width="4" stroke-linejoin="round"/>`
    );
  }).join('');
  return {
    name: `q-fraction-${shaded}-${parts}.png`,
    svg: frame(sectors),
    description: `صورة دائرة مقسومة إلى ${equalParts(parts)}، لُوّن منها ${partCount(shaded)} باللون الأخضر.`,
  };
}

const avatarColours = ['#4267B2', '#009C38', '#B83B56', '#E67E22', '#8E44AD', '#16A085'];

/** A plain head-and-shoulders figure on a coloured disc. */
export function avatarPicture(index: number): DrawnPicture {
  const colour = avatarColours[index % avatarColours.length] as string;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="${colour}"/>` +
    `<circle cx="128" cy="100" r="48" fill="#FFFFFF" opacity="0.92"/>` +
    `<path d="M40,256 C40,190 80,160 128,160 C176,160 216,190 216,256 Z" fill="#FFFFFF" opacity="0.92"/>` +
    `</svg>`;
  return { name: `t-avatar-${index + 1}.png`, svg, description: 'صورة شخصية' };
}

/**
 * Renders the pictures that are not in `dir` yet. Each file appears whole (written aside, then
 * renamed), since copies sharing the folder may draw and serve at the same time.
 */
export async function renderPictures(dir: string, pictures: DrawnPicture[]): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const picture of pictures) {
    const file = join(dir, picture.name);
    if (existsSync(file)) continue;
    const sharp = await loadSharp();
    const aside = `${file}.${process.pid}.tmp`;
    await writeFile(aside, await sharp(Buffer.from(picture.svg)).png().toBuffer());
    await rename(aside, file);
  }
}
