// Draws the account pages' own pictures: the auth background, the contact
// buttons and the phone field's country badges (one per country code: the
// code on a two-tone card, not a national flag). Run from the repository root:
//   npx tsx app/scripts/draw_auth_pictures.ts            (every picture)
//   npx tsx app/scripts/draw_auth_pictures.ts auth flags (the background, the badges)
// Needs /usr/bin/chromium (or CHROMIUM_PATH) and /usr/bin/ffmpeg.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { drawPictures, type Palette, type Raster, type Vector } from "../../scripts/picture_kit.ts";
import { countries } from "../src/ui/auth/widgets/countries.ts";

const assets = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets");

const navy = "#1B1B52";
const orange = "#FF772A";

const svgDoc = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// The page picture of the account forms: quiet navy, a warm glow behind the
// logo and soft waves at the foot, so the fields stay the brightest shapes.
function authBackground(): string {
  const w = 375;
  const h = 812;
  return svgDoc(
    w,
    h,
    `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#1E1E5C"/><stop offset="0.55" stop-color="${navy}"/><stop offset="1" stop-color="#121242"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="${orange}" stop-opacity="0.22"/><stop offset="1" stop-color="${orange}" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="187" cy="130" r="150" fill="url(#glow)"/>
    <circle cx="340" cy="40" r="120" fill="#26266E" opacity="0.55"/>
    <path d="M0 752 C 90 722 170 768 260 745 S 375 715 375 715 V 812 H 0 Z" fill="#17174A"/>
    <path d="M0 782 C 100 756 190 800 280 774 S 375 760 375 760 V 812 H 0 Z" fill="#141443"/>
    <path d="M0 752 C 90 722 170 768 260 745 S 375 715 375 715" fill="none" stroke="${orange}" stroke-width="1.5" opacity="0.35"/>`,
  );
}

const circle = (fill: string) => `<circle cx="24" cy="24" r="24" fill="${fill}"/>`;

const buttons: Record<string, () => string> = {
  email: () =>
    svgDoc(
      48,
      48,
      `${circle(orange)}<rect x="12" y="16" width="24" height="17" rx="3" fill="#FFFFFF"/>
      <path d="M13.5 18.5 L24 26 L34.5 18.5" fill="none" stroke="${orange}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  whatsapp: () =>
    svgDoc(
      48,
      48,
      `${circle("#22B35E")}<path d="M24 11.5a12.5 12.5 0 0 0-10.8 18.8L11.5 36.5l6.4-1.7A12.5 12.5 0 1 0 24 11.5z" fill="none" stroke="#FFFFFF" stroke-width="2.4" stroke-linejoin="round"/>
      <path d="M19.6 18.4c.5-.5 1.2-.4 1.5.2l1.1 2.3c.2.5.1 1-.3 1.4l-.7.7c.8 1.7 2.1 3 3.8 3.8l.7-.7c.4-.4.9-.5 1.4-.3l2.3 1.1c.6.3.7 1 .2 1.5l-1 1c-.8.8-2 1.1-3.1.7-3.3-1.2-5.9-3.8-7.1-7.1-.4-1.1-.1-2.3.7-3.1z" fill="#FFFFFF"/>`,
    ),
  telephone: () =>
    svgDoc(
      48,
      48,
      `${circle(navy)}<circle cx="24" cy="24" r="22.5" fill="none" stroke="${orange}" stroke-width="1.5"/>
      <path d="M17.2 13.5c.8-.8 2-.7 2.6.2l2.1 3.3c.4.7.3 1.6-.3 2.2l-1.3 1.3c1.2 2.7 3.3 4.8 6 6l1.3-1.3c.6-.6 1.5-.7 2.2-.3l3.3 2.1c.9.6 1 1.8.2 2.6l-1.6 1.6c-1.2 1.2-3 1.7-4.7 1.1-5.4-1.9-9.7-6.2-11.6-11.6-.6-1.7-.1-3.5 1.1-4.7z" fill="${orange}"/>`,
    ),
};

const facebook2 = () =>
  svgDoc(
    96,
    96,
    `<circle cx="48" cy="48" r="48" fill="#2D5BC4"/>
    <path d="M52 78V52h9l1.5-10H52v-6.5c0-3 1-5 5.2-5H63V21.8c-1-.1-4.3-.4-8.1-.4-8 0-13.2 4.8-13.2 13.7V42H33v10h8.7v26z" fill="#FFFFFF"/>`,
  );

// Two tones per badge, picked from the theme by the code, so neighbours in the list differ.
const tones = [
  [navy, orange],
  [orange, navy],
  ["#2D2D7C", "#FFA266"],
  ["#3A3A92", "#FFFFFF"],
  ["#E45E14", "#FFD6BA"],
];
function badge(code: string): string {
  const tone = tones[(code.charCodeAt(0) * 7 + code.charCodeAt(1)) % tones.length];
  if (!tone) throw new Error("no tones to draw with");
  const [base, band] = tone;
  const ink = base === orange || base === "#E45E14" ? "#FFFFFF" : "#FFFFFF";
  return svgDoc(
    64,
    44,
    `<rect x="0.5" y="0.5" width="63" height="43" rx="6" fill="${base}" stroke="#DCDFE3" stroke-width="1"/>
    <rect x="0.5" y="32" width="63" height="11.5" rx="0" fill="${band}" opacity="0.9"/>
    <text x="32" y="25" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="19" fill="${ink}">${code}</text>`,
  );
}

// Flat shapes with a hard cut-out edge; the smaller pictures need fewer colours.
const flat = (colours: number): Palette => ({ colours, dither: "none", transparent: true });

// The buttons are written on one line each.
const vectors: Vector[] = Object.entries(buttons).map(([name, draw]) => ({
  file: `svg/${name}.svg`,
  draw: () => draw().replace(/\n\s*/g, ""),
}));

const rasters: Raster[] = [
  { file: "images/auth.png", width: 375, height: 812, scale: 2, draw: authBackground, palette: flat(256) },
  { file: "images/facebook2.png", width: 96, height: 96, scale: 2, draw: facebook2, palette: flat(64) },
  ...countries.map((c) => ({
    name: "flags",
    file: `flags/${c.code.toLowerCase()}.png`,
    width: 64,
    height: 44,
    draw: () => badge(c.code),
    palette: flat(32),
  })),
];

await drawPictures({ root: assets, vectors, rasters });
