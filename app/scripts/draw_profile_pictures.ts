// Draws the profile and about pages' own pictures: the action-row glyphs
// (drawn white), the points badge, the Telegram button and the teacher's
// picture of the about page. Run from the repository root:
//   npx tsx app/scripts/draw_profile_pictures.ts            (every picture)
//   npx tsx app/scripts/draw_profile_pictures.ts miravel    (only the named ones)
// Needs /usr/bin/chromium (or CHROMIUM_PATH) and /usr/bin/ffmpeg.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { drawPictures, type Raster, type Vector } from "../../scripts/picture_kit.ts";

const assets = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets");

const C = {
  navy: "#1B1B52",
  navyDeep: "#141443",
  navyMid: "#232368",
  navyLight: "#2D2D7C",
  navySoft: "#3A3A92",
  orange: "#FF772A",
  orangeLight: "#FFA266",
  white: "#FFFFFF",
  paper: "#F4F5FC",
  skin: "#E9B48E",
  skinShade: "#D29671",
  hair: "#2A1B16",
  yellow: "#FFC93C",
  telegram: "#2AA3DF",
};

const svg = (w: number, h: number, body: string, defs = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ""}${body}</svg>`;

const stroke = `fill="none" stroke="${C.white}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"`;

// A person's head and shoulders: the edit-profile row.
const user = () =>
  svg(
    24,
    24,
    `<circle cx="12" cy="8" r="4" ${stroke}/><path d="M4.5 20.5 C4.5 15.8 7.8 13.5 12 13.5 C16.2 13.5 19.5 15.8 19.5 20.5" ${stroke}/>`,
  );

// Two arrows chasing each other round: the change-password row.
const synchronize = () =>
  svg(
    24,
    24,
    `<path d="M19.5 9.5 A8 8 0 0 0 5.2 7.6" ${stroke}/><path d="M4.5 14.5 A8 8 0 0 0 18.8 16.4" ${stroke}/>
     <path d="M19.8 4.8 V9.8 H14.8" ${stroke}/><path d="M4.2 19.2 V14.2 H9.2" ${stroke}/>`,
  );

// A globe with its meridians: the language row.
const global = () =>
  svg(
    24,
    24,
    `<circle cx="12" cy="12" r="8.5" ${stroke}/><ellipse cx="12" cy="12" rx="3.8" ry="8.5" ${stroke}/>
     <path d="M3.8 9.2 H20.2 M3.8 14.8 H20.2" ${stroke}/>`,
  );

// The points figure: a medal on its ribbon.
const badge = () =>
  svg(
    64,
    64,
    `<path d="M22 4 H32 L26 26 H16 Z" fill="${C.orange}"/><path d="M42 4 H32 L38 26 H48 Z" fill="#E45E14"/>
     <circle cx="32" cy="40" r="19" fill="${C.yellow}"/><circle cx="32" cy="40" r="14.5" fill="none" stroke="#E8A91E" stroke-width="2.5"/>
     <path d="M32 29.5 L35 36 L42 36.8 L36.8 41.5 L38.2 48.5 L32 45 L25.8 48.5 L27.2 41.5 L22 36.8 L29 36 Z" fill="${C.white}"/>`,
  );

// The Telegram button: a paper plane on the blue disc, like the other contact buttons.
const telegram = () =>
  svg(
    48,
    48,
    `<circle cx="24" cy="24" r="24" fill="${C.telegram}"/>
     <path d="M11.5 23.2 L34.6 14.3 C35.7 13.9 36.6 14.6 36.3 16 L32.4 34.3 C32.1 35.6 31.3 35.9 30.2 35.3 L24.3 30.9 L21.4 33.7 C21.1 34 20.8 34.2 20.2 34.2 L20.6 28.1 L31.6 18.2 C32.1 17.8 31.5 17.5 30.9 17.9 L17.3 26.4 L11.5 24.6 C10.2 24.2 10.2 23.7 11.5 23.2 Z" fill="${C.white}"/>`,
  );

// The teacher at the board: the about page's picture (wide, cropped by the page to 200 h).
function miravel() {
  const w = 654;
  const h = 400;
  const defs = `
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.navyLight}"/><stop offset="1" stop-color="${C.navyMid}"/></linearGradient>
    <linearGradient id="board" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#244A3C"/><stop offset="1" stop-color="#1A3A2F"/></linearGradient>
    <radialGradient id="lamp" cx="0.5" cy="0" r="0.9"><stop offset="0" stop-color="${C.orange}" stop-opacity="0.28"/><stop offset="1" stop-color="${C.orange}" stop-opacity="0"/></radialGradient>`;
  const body = `
    <rect width="${w}" height="${h}" fill="url(#wall)"/>
    <rect width="${w}" height="${h}" fill="url(#lamp)"/>
    <rect x="0" y="330" width="${w}" height="70" fill="${C.navyDeep}"/>
    <rect x="56" y="52" width="392" height="232" rx="10" fill="#8A5A3C"/>
    <rect x="66" y="62" width="372" height="212" rx="6" fill="url(#board)"/>
    <g fill="none" stroke="#E9F2EC" stroke-width="3" stroke-linecap="round" opacity="0.9">
      <path d="M96 120 H150 M123 96 V146"/>
      <path d="M176 108 C196 88 216 88 228 108 C240 128 262 128 280 108"/>
      <path d="M96 196 L150 196 L150 230"/><path d="M96 230 L150 196"/>
      <path d="M300 96 L300 170 L392 170"/><path d="M300 160 C330 150 350 120 388 104"/>
      <path d="M186 200 H262 M186 220 H240"/>
    </g>
    <text x="186" y="158" font-family="DejaVu Sans, sans-serif" font-size="30" fill="#E9F2EC" opacity="0.9">F = m·a</text>
    <rect x="66" y="274" width="372" height="12" rx="3" fill="#7A4E33"/>
    <rect x="120" y="270" width="26" height="6" rx="2" fill="${C.white}"/><rect x="160" y="270" width="18" height="6" rx="2" fill="${C.orangeLight}"/>
    <g>
      <path d="M430 400 C430 318 470 290 530 290 C590 290 630 318 630 400 Z" fill="${C.navySoft}"/>
      <path d="M505 292 L530 330 L555 292 Z" fill="${C.white}"/>
      <path d="M524 300 L536 300 L540 346 L530 358 L520 346 Z" fill="${C.orange}"/>
      <rect x="516" y="254" width="28" height="40" rx="10" fill="${C.skinShade}"/>
      <ellipse cx="530" cy="212" rx="44" ry="50" fill="${C.skin}"/>
      <path d="M486 206 C482 168 504 152 532 152 C562 152 580 172 574 206 C566 186 550 178 530 180 C510 182 494 190 486 206 Z" fill="${C.hair}"/>
      <path d="M498 236 C506 262 554 262 562 236 C556 252 504 252 498 236 Z" fill="${C.hair}" opacity="0.85"/>
      <rect x="500" y="204" width="24" height="16" rx="6" fill="none" stroke="${C.navyDeep}" stroke-width="3"/>
      <rect x="536" y="204" width="24" height="16" rx="6" fill="none" stroke="${C.navyDeep}" stroke-width="3"/>
      <path d="M524 211 H536" stroke="${C.navyDeep}" stroke-width="3"/>
      <circle cx="512" cy="212" r="3" fill="${C.navyDeep}"/><circle cx="548" cy="212" r="3" fill="${C.navyDeep}"/>
      <path d="M518 238 C526 244 536 244 544 238" fill="none" stroke="#7C3B2A" stroke-width="3" stroke-linecap="round"/>
      <path d="M444 340 C430 300 420 268 436 236" fill="none" stroke="${C.navySoft}" stroke-width="26" stroke-linecap="round"/>
      <circle cx="438" cy="230" r="14" fill="${C.skin}"/>
      <rect x="432" y="206" width="6" height="22" rx="3" fill="${C.white}" transform="rotate(-18 435 217)"/>
    </g>
    <circle cx="600" cy="70" r="34" fill="${C.orange}" opacity="0.18"/>`;
  return svg(w, h, body, defs);
}

const vectors: Vector[] = [
  { file: "svg/user.svg", draw: user },
  { file: "svg/synchronize.svg", draw: synchronize },
  { file: "svg/global.svg", draw: global },
  { file: "svg/badge.svg", draw: badge },
  { file: "svg/telegram.svg", draw: telegram },
];

const rasters: Raster[] = [{ file: "images/miravel.jpeg", width: 654, height: 400, draw: miravel, quality: 82 }];

await drawPictures({ root: assets, vectors, rasters });
