import sharp from 'sharp';

/**
 * The demo content's pictures, drawn as SVG and rendered to JPEG. Every work is a different
 * composition of large light and dark shapes, so the similarity search can tell them apart;
 * the detail views zoom into parts of the same drawing.
 */

export const WORK_WIDTH = 600;
export const WORK_HEIGHT = 800;

/** A part of a drawing to show, in the drawing's own coordinates. */
export interface View {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const WHOLE: View = { x: 0, y: 0, width: WORK_WIDTH, height: WORK_HEIGHT };

/** Shapes of each work, drawn over its sky and ground, in a 600 by 800 box. */
const WORK_SHAPES: Record<string, { sky: [string, string]; ground: string; shapes: string }> = {
  'moon-gate': {
    sky: ['#1d2b53', '#7e8fc4'],
    ground: '#3b3024',
    shapes: `<circle cx="300" cy="330" r="200" fill="#f4e9c8"/><circle cx="300" cy="330" r="120" fill="#27345f"/>
      <rect x="250" y="520" width="100" height="200" fill="#c9b98f"/>`,
  },
  'wind-tower': {
    sky: ['#f2c14e', '#f7e6b5'],
    ground: '#5a7d3a',
    shapes: `<rect x="90" y="60" width="130" height="680" fill="#202020"/>
      <polygon points="220,120 560,220 220,300" fill="#b83b2e"/>`,
  },
  waves: {
    sky: ['#e8f4f8', '#a7d3e6'],
    ground: '#1b4965',
    shapes: `<path d="M0 250 Q150 150 300 250 T600 250 V360 Q450 460 300 360 T0 360 Z" fill="#14213d"/>
      <path d="M0 470 Q150 370 300 470 T600 470 V560 Q450 660 300 560 T0 560 Z" fill="#fca311"/>`,
  },
  'mountain-of-three': {
    sky: ['#ffffff', '#d9d9d9'],
    ground: '#2e2e2e',
    shapes: `<polygon points="300,90 560,700 40,700" fill="#6b2d5c"/>
      <polygon points="300,330 420,700 180,700" fill="#f0a6ca"/>`,
  },
  'stone-circle': {
    sky: ['#4f6d7a', '#c0d6df'],
    ground: '#dbe9ee',
    shapes: `<rect x="40" y="80" width="160" height="160" fill="#111"/><rect x="400" y="80" width="160" height="160" fill="#111"/>
      <rect x="220" y="300" width="160" height="160" fill="#f5f5f5"/><rect x="40" y="520" width="160" height="160" fill="#111"/>
      <rect x="400" y="520" width="160" height="160" fill="#111"/>`,
  },
  'sun-wheel': {
    sky: ['#3d0c02', '#a33b20'],
    ground: '#1a0f0a',
    shapes: `<circle cx="420" cy="560" r="150" fill="#ffd23f"/>
      <g stroke="#ffd23f" stroke-width="26"><line x1="420" y1="560" x2="420" y2="180"/><line x1="420" y1="560" x2="120" y2="300"/>
      <line x1="420" y1="560" x2="60" y2="620"/><line x1="420" y1="560" x2="170" y2="790"/></g>`,
  },
  'twin-pillars': {
    sky: ['#c7f9cc', '#57cc99'],
    ground: '#22577a',
    shapes: `<rect x="110" y="260" width="110" height="480" fill="#f8f9fa"/><rect x="380" y="260" width="110" height="480" fill="#f8f9fa"/>
      <path d="M110 270 Q300 40 490 270 L430 270 Q300 130 170 270 Z" fill="#38383d"/>`,
  },
  'rising-band': {
    sky: ['#fdf0d5', '#f4d58d'],
    ground: '#708d81',
    shapes: `<polygon points="0,800 0,620 600,40 600,260" fill="#001427"/>
      <circle cx="140" cy="200" r="80" fill="#bf0603"/>`,
  },
};

function workSvg(name: string, view: View, dusk: boolean): string {
  const work = WORK_SHAPES[name];
  if (work === undefined) throw new Error(`no drawing named ${name}`);
  const [top, bottom] = work.sky;
  const dim = dusk ? '<rect width="600" height="800" fill="#000814" opacity="0.45"/>' : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WORK_WIDTH}" height="${WORK_HEIGHT}"
    viewBox="${view.x} ${view.y} ${view.width} ${view.height}" preserveAspectRatio="none">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>
    <stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect width="600" height="800" fill="url(#sky)"/><rect y="700" width="600" height="100" fill="${work.ground}"/>
    ${work.shapes}${dim}</svg>`;
}

/** A work's picture as JPEG: the whole drawing, a zoomed part of it, or the whole at dusk. */
export function workJpeg(name: string, view: View = WHOLE, dusk = false): Promise<Buffer> {
  return sharp(Buffer.from(workSvg(name, view, dusk)))
    .jpeg({ quality: 82 })
    .toBuffer();
}

/** A landscape news picture: coloured bands with a marker, in the news entry's colours. */
export function newsJpeg(colours: [string, string, string]): Promise<Buffer> {
  const [sky, land, mark] = colours;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500">
    <rect width="800" height="500" fill="${sky}"/><path d="M0 330 Q200 250 400 320 T800 300 V500 H0 Z" fill="${land}"/>
    <circle cx="600" cy="140" r="70" fill="${mark}"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}
