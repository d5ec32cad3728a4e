// Draws the demo school's pictures as SVG and rasterises them with Chromium.
// Run once with `npx tsx backend/seed/draw_pictures.ts` (or name some, e.g.
// `... draw_pictures.ts physics slider-1`); the outputs under
// backend/media/public/images are committed.
import { fileURLToPath } from "node:url";
import { drawPictures, type Raster } from "../../scripts/picture_kit.ts";

const OUT = fileURLToPath(new URL("../media/public/images/", import.meta.url));

const NAVY = "#1B1B52";
const NAVY2 = "#2A2A6E";
const NAVY3 = "#3B3B8F";
const ORANGE = "#FF772A";
const PEACH = "#FFB27F";
const YELLOW = "#FBBE4A";
const LILAC = "#A9A9F0";
const WHITE = "#FFFFFF";

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"
    font-family="DejaVu Sans, sans-serif">${body}</svg>`;
}

/** Navy card with soft shapes; the icon is drawn in a 240 × 240 box at the centre. */
function card(width: number, height: number, icon: string, accent = ORANGE): string {
  const s = Math.min(width, height) / 320;
  return svg(
    width,
    height,
    `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${NAVY2}"/><stop offset="1" stop-color="${NAVY}"/>
      </linearGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#bg)"/>
    <circle cx="${width * 0.9}" cy="${height * 0.12}" r="${height * 0.32}" fill="${accent}" opacity="0.18"/>
    <circle cx="${width * 0.08}" cy="${height * 0.95}" r="${height * 0.38}" fill="${NAVY3}" opacity="0.55"/>
    <g fill="${WHITE}" opacity="0.18">${dots(width * 0.06, height * 0.1, 5, 4, 16)}${dots(width * 0.82, height * 0.7, 4, 4, 16)}</g>
    <g transform="translate(${width / 2 - 120 * s} ${height / 2 - 120 * s}) scale(${s})">${icon}</g>`,
  );
}

function dots(x: number, y: number, cols: number, rows: number, gap: number): string {
  let out = "";
  for (let i = 0; i < cols; i++)
    for (let j = 0; j < rows; j++) out += `<circle cx="${x + i * gap}" cy="${y + j * gap}" r="2.4"/>`;
  return out;
}

const icons: Record<string, string> = {
  waves: `
    <circle cx="120" cy="120" r="110" fill="${NAVY3}"/>
    <path d="M20 120 Q45 60 70 120 T120 120 T170 120 T220 120" fill="none" stroke="${ORANGE}" stroke-width="12" stroke-linecap="round"/>
    <path d="M20 150 Q45 110 70 150 T120 150 T170 150 T220 150" fill="none" stroke="${PEACH}" stroke-width="7" stroke-linecap="round" opacity="0.8"/>
    <ellipse cx="120" cy="70" rx="16" ry="44" fill="${LILAC}" opacity="0.9"/>
    <path d="M30 48 H120 L196 70" fill="none" stroke="${YELLOW}" stroke-width="5" stroke-linecap="round"/>
    <path d="M30 92 H120 L196 70" fill="none" stroke="${YELLOW}" stroke-width="5" stroke-linecap="round"/>
    <circle cx="196" cy="70" r="7" fill="${YELLOW}"/>`,
  atom: `
    <circle cx="120" cy="120" r="110" fill="${NAVY3}"/>
    <g fill="none" stroke="${LILAC}" stroke-width="8">
      <ellipse cx="120" cy="120" rx="95" ry="36"/>
      <ellipse cx="120" cy="120" rx="95" ry="36" transform="rotate(60 120 120)"/>
      <ellipse cx="120" cy="120" rx="95" ry="36" transform="rotate(-60 120 120)"/>
    </g>
    <circle cx="120" cy="120" r="24" fill="${ORANGE}"/>
    <circle cx="112" cy="112" r="8" fill="${PEACH}"/>
    <circle cx="215" cy="120" r="10" fill="${YELLOW}"/>
    <circle cx="72" cy="38" r="10" fill="${YELLOW}"/>
    <circle cx="72" cy="202" r="10" fill="${YELLOW}"/>`,
  thermo: `
    <circle cx="120" cy="120" r="110" fill="${NAVY3}"/>
    <rect x="96" y="30" width="48" height="140" rx="24" fill="${WHITE}"/>
    <rect x="110" y="70" width="20" height="110" rx="10" fill="${ORANGE}"/>
    <circle cx="120" cy="185" r="34" fill="${ORANGE}"/>
    <circle cx="120" cy="185" r="20" fill="${PEACH}" opacity="0.6"/>
    <g stroke="${NAVY}" stroke-width="4" stroke-linecap="round"><path d="M146 60h14M146 85h10M146 110h14M146 135h10"/></g>
    <path d="M56 150 C40 120 70 110 60 80 C85 100 95 125 80 150 Z" fill="${YELLOW}"/>`,
  bulb: `
    <circle cx="120" cy="120" r="110" fill="${NAVY3}"/>
    <path d="M120 32 C78 32 52 64 52 100 C52 128 70 144 82 160 L158 160 C170 144 188 128 188 100 C188 64 162 32 120 32 Z" fill="${YELLOW}"/>
    <rect x="88" y="166" width="64" height="14" rx="6" fill="${WHITE}"/>
    <rect x="94" y="186" width="52" height="14" rx="6" fill="${WHITE}"/>
    <path d="M104 150 L104 118 L120 130 L136 118 L136 150" fill="none" stroke="${ORANGE}" stroke-width="6" stroke-linejoin="round"/>
    <g stroke="${PEACH}" stroke-width="6" stroke-linecap="round"><path d="M30 100h-14M224 100h-14M56 40 46 30M184 40l10-10"/></g>`,
  calculus: `
    <rect x="10" y="10" width="220" height="220" rx="28" fill="${NAVY3}"/>
    <g stroke="${LILAC}" stroke-width="4"><path d="M40 200 H210 M40 200 V30"/></g>
    <path d="M45 185 C90 180 110 60 200 45" fill="none" stroke="${ORANGE}" stroke-width="9" stroke-linecap="round"/>
    <path d="M70 170 L190 80" stroke="${YELLOW}" stroke-width="5" stroke-linecap="round"/>
    <circle cx="128" cy="126" r="10" fill="${WHITE}"/>
    <text x="150" y="190" fill="${WHITE}" font-size="30" font-weight="bold">dy/dx</text>`,
  dna: `
    <circle cx="120" cy="120" r="110" fill="${NAVY3}"/>
    <path d="M80 20 C170 70 70 170 160 220" fill="none" stroke="${ORANGE}" stroke-width="10" stroke-linecap="round"/>
    <path d="M160 20 C70 70 170 170 80 220" fill="none" stroke="${LILAC}" stroke-width="10" stroke-linecap="round"/>
    <g stroke="${WHITE}" stroke-width="6" stroke-linecap="round" opacity="0.9">
      <path d="M98 45h44M112 75h16M100 100h40M108 140h24M98 170h44M112 198h16"/>
    </g>`,
  bolt: `
    <circle cx="120" cy="120" r="110" fill="${NAVY3}"/>
    <path d="M136 20 L66 130 H114 L96 220 L176 100 H126 Z" fill="${YELLOW}"/>
    <path d="M40 170 a30 30 0 0 1 0 -60" fill="none" stroke="${ORANGE}" stroke-width="14"/>
    <path d="M200 70 a30 30 0 0 1 0 60" fill="none" stroke="${ORANGE}" stroke-width="14"/>
    <rect x="30" y="104" width="20" height="12" fill="${WHITE}"/><rect x="30" y="164" width="20" height="12" fill="${WHITE}"/>`,
  flask: `
    <circle cx="120" cy="120" r="110" fill="${NAVY3}"/>
    <path d="M100 30 H140 V90 L190 190 C196 204 186 214 172 214 H68 C54 214 44 204 50 190 L100 90 Z" fill="${WHITE}"/>
    <path d="M74 160 H166 L182 192 C186 200 180 206 172 206 H68 C60 206 54 200 58 192 Z" fill="${ORANGE}"/>
    <polygon points="150,40 176,55 176,85 150,100 124,85 124,55" fill="none" stroke="${YELLOW}" stroke-width="6" transform="translate(40 -10) scale(0.9)"/>
    <circle cx="100" cy="180" r="8" fill="${PEACH}"/><circle cx="130" cy="188" r="5" fill="${PEACH}"/>`,
  motion: `
    <circle cx="120" cy="120" r="110" fill="${NAVY3}"/>
    <g stroke="${LILAC}" stroke-width="8" stroke-linecap="round"><path d="M26 100h50M36 130h44M26 160h50"/></g>
    <circle cx="140" cy="130" r="52" fill="${ORANGE}"/>
    <path d="M110 110 a40 40 0 0 1 50 -12" fill="none" stroke="${PEACH}" stroke-width="8" stroke-linecap="round"/>
    <path d="M200 130 h22 m-12 -12 l12 12 l-12 12" fill="none" stroke="${YELLOW}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  algebra: `
    <rect x="10" y="10" width="220" height="220" rx="28" fill="${NAVY3}"/>
    <rect x="34" y="40" width="80" height="80" rx="12" fill="${ORANGE}"/>
    <rect x="126" y="40" width="36" height="80" rx="10" fill="${LILAC}"/>
    <rect x="174" y="40" width="36" height="80" rx="10" fill="${LILAC}"/>
    <rect x="34" y="134" width="36" height="36" rx="8" fill="${YELLOW}"/>
    <rect x="78" y="134" width="36" height="36" rx="8" fill="${YELLOW}"/>
    <text x="126" y="200" fill="${WHITE}" font-size="36" font-weight="bold">x²+2x</text>`,
};

const courses: [string, string, string?][] = [
  ["waves-optics", "waves"],
  ["modern-physics", "atom"],
  ["thermodynamics", "thermo", YELLOW],
  ["problem-solving", "bulb"],
  ["calculus", "calculus", LILAC],
  ["genetics", "dna"],
  ["electricity", "bolt", YELLOW],
  ["organic-chemistry", "flask"],
  ["motion-forces", "motion", LILAC],
  ["algebra", "algebra"],
];

function slider(title_ar: string, title: string, icon: string): string {
  const w = 1050;
  const h = 420;
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${NAVY}"/><stop offset="1" stop-color="${NAVY3}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="880" cy="210" r="230" fill="${ORANGE}" opacity="0.2"/>
    <circle cx="880" cy="210" r="160" fill="${ORANGE}" opacity="0.25"/>
    <g fill="${WHITE}" opacity="0.15">${dots(60, 300, 8, 3, 22)}</g>
    <g transform="translate(760 90) scale(1)">${icons[icon]}</g>
    <rect x="60" y="70" width="90" height="10" rx="5" fill="${ORANGE}"/>
    <text x="60" y="170" fill="${WHITE}" font-size="56" font-weight="bold">${title_ar}</text>
    <text x="60" y="240" fill="${PEACH}" font-size="36">${title}</text>`,
  );
}

function stage(label: string): string {
  const w = 480;
  const h = 500;
  return svg(
    w,
    h,
    `<ellipse cx="240" cy="440" rx="170" ry="30" fill="${NAVY}" opacity="0.35"/>
    <rect x="90" y="300" width="300" height="60" rx="14" fill="${LILAC}"/>
    <rect x="110" y="250" width="260" height="56" rx="14" fill="${ORANGE}"/>
    <rect x="130" y="360" width="220" height="64" rx="14" fill="${NAVY3}"/>
    <circle cx="240" cy="150" r="110" fill="${NAVY}"/>
    <text x="240" y="195" fill="${WHITE}" font-size="130" font-weight="bold" text-anchor="middle">${label}</text>
    <path d="M140 70 L240 30 L340 70 L240 110 Z" fill="${YELLOW}"/>
    <path d="M325 76 V120" stroke="${YELLOW}" stroke-width="6"/><circle cx="325" cy="126" r="9" fill="${YELLOW}"/>`,
  );
}

function category(icon: string): string {
  return svg(
    256,
    256,
    `<rect width="256" height="256" rx="48" fill="${NAVY}"/><g transform="translate(8 8)">${icons[icon]}</g>`,
  );
}

/** A photographed notebook page: handwriting-like strokes, formulas, and the teacher's red marks. */
function homework(seed: number, corrected: boolean): string {
  const w = 720;
  const h = 960;
  const lines: string[] = [];
  const formulas = [
    ["v = f · λ", "v = 50 × 2 = 100 m/s"],
    ["E = h·f − W", "KE = 3.2 − 2.1 = 1.1 eV"],
    ["N = N₀ (½)ⁿ", "N = 80 × ¼ = 20"],
  ][seed % 3] as [string, string];
  for (let i = 0; i < 9; i++) {
    const y = 300 + i * 62;
    const len = 380 + ((i * 97 + seed * 53) % 220);
    let d = `M90 ${y}`;
    for (let x = 90; x < 90 + len; x += 24) d += ` q6 ${-10 - ((x + i) % 7)} 12 0 t12 0`;
    lines.push(
      `<path d="${d}" fill="none" stroke="#2B3A8C" stroke-width="3.2" stroke-linecap="round" opacity="0.85"/>`,
    );
  }
  const marks = corrected
    ? `<g stroke="#E53935" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round">
        <path d="M600 190 l18 22 l36 -48"/><path d="M600 420 l18 22 l36 -48"/><path d="M600 610 l18 22 l36 -48"/>
        <ellipse cx="560" cy="860" rx="110" ry="56" transform="rotate(-8 560 860)"/>
      </g>
      <text x="515" y="880" fill="#E53935" font-size="56" font-family="DejaVu Serif" font-style="italic" font-weight="bold">${9 + (seed % 2)}/10</text>`
    : "";
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#6B5B4B"/>
    <g transform="rotate(${seed % 2 ? -1.5 : 1.2} 360 480)">
      <rect x="40" y="40" width="640" height="880" rx="8" fill="#FBF8F0"/>
      ${Array.from({ length: 14 }, (_, i) => `<path d="M40 ${130 + i * 56} H680" stroke="#C9D6EE" stroke-width="2"/>`).join("")}
      <path d="M110 40 V920" stroke="#F2A7A7" stroke-width="3"/>
      <text x="130" y="120" fill="#1B1B52" font-size="40" font-family="DejaVu Serif" font-style="italic">${formulas[0]}</text>
      <text x="130" y="200" fill="#1B1B52" font-size="34" font-family="DejaVu Serif" font-style="italic">${formulas[1]}</text>
      ${lines.join("")}
      ${marks}
    </g>`,
  );
}

// Photos as JPEG (the homework ones rougher, as phone shots are); stages cut out, categories on white.
const pictures: Raster[] = [
  ...courses.map(([file, icon, accent]) => ({
    file: `courses/${file}.jpg`,
    width: 640,
    height: 400,
    quality: 80,
    draw: () => card(640, 400, icons[icon] ?? "", accent),
  })),
  {
    file: "sliders/slider-1.jpg",
    width: 1050,
    height: 420,
    quality: 80,
    draw: () => slider("جديد: الفيزياء الحديثة", "New course: Modern Physics", "atom"),
  },
  {
    file: "sliders/slider-2.jpg",
    width: 1050,
    height: 420,
    quality: 80,
    draw: () => slider("استعد للامتحان الوزاري", "Get ready for the ministerial exam", "bulb"),
  },
  {
    file: "sliders/slider-3.jpg",
    width: 1050,
    height: 420,
    quality: 80,
    draw: () => slider("واجباتك يصححها مدرسك", "Your teacher corrects your homework", "calculus"),
  },
  ...[
    ["stage-4", "4"],
    ["stage-5", "5"],
    ["stage-6", "6"],
    ["stage-3-int", "3"],
  ].map(([file, label]) => ({ file: `stages/${file}.png`, width: 480, height: 500, draw: () => stage(label ?? "") })),
  ...[
    ["physics", "atom"],
    ["mathematics", "calculus"],
    ["chemistry", "flask"],
    ["biology", "dna"],
  ].map(([file, icon]) => ({
    file: `categories/${file}.png`,
    width: 256,
    height: 256,
    onWhite: true,
    draw: () => category(icon ?? ""),
  })),
  ...[1, 2, 3].flatMap((n) => [
    { file: `homework/student-${n}.jpg`, width: 720, height: 960, quality: 55, draw: () => homework(n, false) },
    { file: `homework/teacher-${n}.jpg`, width: 720, height: 960, quality: 55, draw: () => homework(n, true) },
  ]),
];

await drawPictures({ root: OUT, rasters: pictures });
