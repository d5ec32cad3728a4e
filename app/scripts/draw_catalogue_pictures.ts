// Draws the pictures of the home and stage pages as vectors and rasterises
// the raster ones in Chromium. Run from the repository root:
//   npx tsx app/scripts/draw_catalogue_pictures.ts            (every picture)
//   npx tsx app/scripts/draw_catalogue_pictures.ts stage1 ...  (only the named ones)
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { drawPictures, type Palette, type Raster, type Vector } from "../../scripts/picture_kit.ts";

const assets = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets");

const C = {
  navy: "#1B1B52",
  navyDeep: "#141443",
  navyMid: "#232368",
  navyLight: "#2D2D7C",
  navySoft: "#3A3A92",
  lavender: "#8E8FD6",
  orange: "#FF772A",
  orangeDark: "#E45E14",
  orangeLight: "#FFA266",
  peach: "#FFD6BA",
  white: "#FFFFFF",
  paper: "#F4F5FC",
  paperShade: "#DCDEF0",
  line: "#C3C6E4",
  skin: "#F1BE98",
  skinShade: "#DDA078",
  hair: "#2A1B16",
  green: "#00C48C",
  teal: "#2EC4B6",
  yellow: "#FFC93C",
};

const svg = (w: number, h: number, body: string, defs = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ""}${body}</svg>`;

const sparkle = (x: number, y: number, s: number, fill: string, opacity = 1) =>
  `<path transform="translate(${x} ${y}) scale(${s})" opacity="${opacity}" fill="${fill}" d="M0,-10 C1.5,-2.5 2.5,-1.5 10,0 C2.5,1.5 1.5,2.5 0,10 C-1.5,2.5 -2.5,1.5 -10,0 C-2.5,-1.5 -1.5,-2.5 0,-10 Z"/>`;

// ---------------------------------------------------------------- stages (320 × 334)

/** The round badge every stage picture stands in, with its own accent. */
function stageFrame(accent: string, accentDark: string, scene: string, id: string) {
  const defs = `
    <radialGradient id="g${id}" cx="50%" cy="38%" r="62%">
      <stop offset="0" stop-color="${C.navySoft}"/>
      <stop offset="1" stop-color="${C.navyMid}"/>
    </radialGradient>
    <linearGradient id="r${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${accent}"/>
      <stop offset="1" stop-color="${accentDark}"/>
    </linearGradient>`;
  const body = `
    <circle cx="160" cy="160" r="146" fill="url(#r${id})"/>
    <circle cx="160" cy="160" r="132" fill="url(#g${id})"/>
    <circle cx="160" cy="160" r="112" fill="none" stroke="${C.white}" stroke-opacity="0.08" stroke-width="10"/>
    ${sparkle(62, 70, 1.1, C.white, 0.8)}
    ${sparkle(262, 100, 0.8, accent, 0.9)}
    <circle cx="250" cy="236" r="5" fill="${C.white}" opacity="0.5"/>
    ${scene}`;
  return svg(320, 334, body, defs);
}

/** A pile of books with a pencil: the first stage. */
function stage1() {
  const book = (y: number, w: number, fill: string, spine: string, x = 160 - w / 2) =>
    `<rect x="${x}" y="${y}" width="${w}" height="30" rx="6" fill="${fill}"/>
     <rect x="${x}" y="${y}" width="16" height="30" rx="5" fill="${spine}"/>
     <rect x="${x + 24}" y="${y + 9}" width="${w - 44}" height="4" rx="2" fill="${C.white}" opacity="0.55"/>
     <rect x="${x + 24}" y="${y + 17}" width="${(w - 44) * 0.6}" height="4" rx="2" fill="${C.white}" opacity="0.35"/>`;
  const scene = `
    <ellipse cx="160" cy="246" rx="96" ry="10" fill="${C.navyDeep}" opacity="0.5"/>
    ${book(206, 176, C.orange, C.orangeDark)}
    ${book(174, 156, C.teal, "#1F9E93", 86)}
    ${book(142, 166, C.paper, C.line, 80)}
    <g transform="rotate(-38 200 110)">
      <rect x="150" y="98" width="110" height="22" rx="4" fill="${C.yellow}"/>
      <rect x="150" y="98" width="18" height="22" rx="4" fill="#FF8E9E"/>
      <rect x="166" y="98" width="8" height="22" fill="${C.paperShade}"/>
      <path d="M260 98 L284 109 L260 120 Z" fill="${C.peach}"/>
      <path d="M276 105.5 L284 109 L276 112.5 Z" fill="${C.navyDeep}"/>
    </g>`;
  return stageFrame(C.orange, C.orangeDark, scene, "1");
}

/** A globe under a graduation cap: the second stage. */
function stage2() {
  const scene = `
    <ellipse cx="160" cy="254" rx="70" ry="9" fill="${C.navyDeep}" opacity="0.5"/>
    <rect x="150" y="222" width="20" height="24" fill="${C.lavender}"/>
    <rect x="118" y="242" width="84" height="12" rx="6" fill="${C.lavender}"/>
    <path d="M96 168 A66 66 0 0 0 224 178" fill="none" stroke="${C.lavender}" stroke-width="8" stroke-linecap="round"/>
    <circle cx="160" cy="164" r="56" fill="#3FA9F5"/>
    <path d="M124 130 C140 136 138 152 152 156 C164 160 160 176 148 182 C136 188 126 176 118 176 C112 160 114 142 124 130 Z" fill="${C.green}"/>
    <path d="M178 116 C192 122 204 134 208 150 C196 154 186 146 180 152 C172 160 182 174 196 176 C200 186 190 200 178 206 C174 192 160 188 164 174 C168 160 156 150 164 138 C168 130 176 126 178 116 Z" fill="${C.green}"/>
    <circle cx="160" cy="164" r="56" fill="none" stroke="${C.white}" stroke-opacity="0.25" stroke-width="4"/>
    <g transform="translate(160 96)">
      <path d="M-70 0 L0 -30 L70 0 L0 30 Z" fill="${C.navyDeep}"/>
      <path d="M-40 14 L-40 36 C-20 50 20 50 40 36 L40 14 L0 30 Z" fill="#0F0F36"/>
      <path d="M-70 0 L0 -30 L70 0" fill="none" stroke="${C.white}" stroke-opacity="0.15" stroke-width="3"/>
      <path d="M0 0 L52 14 L52 44" fill="none" stroke="${C.orange}" stroke-width="4" stroke-linecap="round"/>
      <circle cx="52" cy="48" r="7" fill="${C.orange}"/>
    </g>`;
  return stageFrame(C.teal, "#1F9E93", scene, "2");
}

/** A flask beside an atom: the third stage. */
function stage3() {
  const scene = `
    <ellipse cx="160" cy="250" rx="92" ry="9" fill="${C.navyDeep}" opacity="0.5"/>
    <g transform="translate(118 0)">
      <rect x="-16" y="96" width="32" height="14" rx="4" fill="${C.paperShade}"/>
      <path d="M-10 110 L-10 150 L-46 226 C-52 240 -44 248 -30 248 L30 248 C44 248 52 240 46 226 L10 150 L10 110 Z" fill="${C.paper}"/>
      <path d="M-28 190 L28 190 L46 226 C52 240 44 248 30 248 L-30 248 C-44 248 -52 240 -46 226 Z" fill="${C.orange}"/>
      <circle cx="-8" cy="214" r="6" fill="${C.white}" opacity="0.7"/>
      <circle cx="12" cy="228" r="4" fill="${C.white}" opacity="0.6"/>
      <circle cx="4" cy="172" r="5" fill="${C.orangeLight}" opacity="0.8"/>
    </g>
    <g transform="translate(212 150)" fill="none" stroke="${C.yellow}" stroke-width="6">
      <ellipse rx="52" ry="20"/>
      <ellipse rx="52" ry="20" transform="rotate(60)"/>
      <ellipse rx="52" ry="20" transform="rotate(-60)"/>
    </g>
    <circle cx="212" cy="150" r="12" fill="${C.orange}"/>
    <circle cx="264" cy="150" r="6" fill="${C.white}"/>`;
  return stageFrame(C.yellow, "#E0A21B", scene, "3");
}

// ---------------------------------------------------------------- pedestal (292 × 80)

function underStage() {
  const defs = `
    <linearGradient id="side" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.orange}"/>
      <stop offset="1" stop-color="${C.orangeDark}"/>
    </linearGradient>
    <radialGradient id="top" cx="50%" cy="45%" r="60%">
      <stop offset="0" stop-color="${C.navySoft}"/>
      <stop offset="1" stop-color="${C.navyLight}"/>
    </radialGradient>`;
  const body = `
    <ellipse cx="146" cy="44" rx="140" ry="30" fill="url(#side)"/>
    <rect x="6" y="26" width="280" height="18" fill="url(#side)"/>
    <ellipse cx="146" cy="26" rx="140" ry="22" fill="url(#top)"/>
    <ellipse cx="146" cy="26" rx="118" ry="15" fill="none" stroke="${C.white}" stroke-opacity="0.18" stroke-width="3"/>
    <ellipse cx="146" cy="26" rx="140" ry="22" fill="none" stroke="${C.orangeLight}" stroke-width="2"/>`;
  return svg(292, 80, body, defs);
}

// ---------------------------------------------------------------- banner (654 × 384) and reader (500 × 280)

function readMoreBanner() {
  const defs = `
    <linearGradient id="card" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${C.orangeLight}"/>
      <stop offset="0.55" stop-color="${C.orange}"/>
      <stop offset="1" stop-color="${C.orangeDark}"/>
    </linearGradient>
    <clipPath id="clip"><rect x="0" y="40" width="654" height="344" rx="28"/></clipPath>`;
  const body = `
    <rect x="0" y="40" width="654" height="344" rx="28" fill="url(#card)"/>
    <g clip-path="url(#clip)">
      <circle cx="600" cy="350" r="150" fill="${C.white}" opacity="0.10"/>
      <circle cx="640" cy="60" r="80" fill="${C.white}" opacity="0.08"/>
      <circle cx="120" cy="420" r="170" fill="${C.navy}" opacity="0.14"/>
      <g fill="${C.white}" opacity="0.25">
        ${[0, 1, 2, 3, 4].map((i) => [0, 1, 2].map((j) => `<circle cx="${520 + i * 18}" cy="${236 + j * 18}" r="3"/>`).join("")).join("")}
      </g>
    </g>
    <rect x="400" y="204" width="150" height="10" rx="5" fill="${C.white}" opacity="0.55"/>
    <rect x="430" y="226" width="120" height="10" rx="5" fill="${C.white}" opacity="0.35"/>
    <g transform="translate(482 300)">
      <circle r="30" fill="${C.navy}"/>
      <path d="M-10 0 L10 0 M2 -9 L11 0 L2 9" fill="none" stroke="${C.white}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    </g>
    ${sparkle(610, 120, 1.4, C.white, 0.9)}
    ${sparkle(380, 330, 0.9, C.navy, 0.5)}`;
  return svg(654, 384, body, defs);
}

/** A student reading an open book, drawn in the left half of the picture. */
function ppp() {
  const body = `
    <g transform="translate(30 0)">
      <ellipse cx="112" cy="270" rx="96" ry="8" fill="${C.navy}" opacity="0.25"/>
      <path d="M30 270 C30 206 60 180 112 180 C164 180 194 206 194 270 Z" fill="${C.navy}"/>
      <path d="M92 180 L112 206 L132 180 Z" fill="${C.white}"/>
      <rect x="100" y="150" width="24" height="34" rx="8" fill="${C.skinShade}"/>
      <circle cx="112" cy="116" r="50" fill="${C.skin}"/>
      <path d="M62 112 C60 72 88 56 114 56 C146 56 166 78 162 110 C150 94 132 86 112 92 C96 96 76 100 62 112 Z" fill="${C.hair}"/>
      <circle cx="62" cy="122" r="9" fill="${C.skin}"/>
      <circle cx="162" cy="122" r="9" fill="${C.skin}"/>
      <ellipse cx="94" cy="128" rx="5" ry="6" fill="${C.navyDeep}"/>
      <ellipse cx="130" cy="128" rx="5" ry="6" fill="${C.navyDeep}"/>
      <circle cx="84" cy="142" r="7" fill="#FF8E66" opacity="0.45"/>
      <circle cx="140" cy="142" r="7" fill="#FF8E66" opacity="0.45"/>
      <path d="M100 150 C108 156 116 156 124 150" fill="none" stroke="${C.navyDeep}" stroke-width="4" stroke-linecap="round"/>
      <g transform="translate(112 214)">
        <path d="M-88 -18 C-56 -30 -20 -26 0 -10 L0 46 C-20 30 -56 26 -88 38 Z" fill="${C.white}"/>
        <path d="M88 -18 C56 -30 20 -26 0 -10 L0 46 C20 30 56 26 88 38 Z" fill="${C.paper}"/>
        <path d="M-88 38 C-56 26 -20 30 0 46 C20 30 56 26 88 38 L88 46 C56 36 20 40 0 54 C-20 40 -56 36 -88 46 Z" fill="${C.navyLight}"/>
        <g stroke="${C.line}" stroke-width="3" stroke-linecap="round">
          <path d="M-72 -6 C-54 -12 -34 -10 -16 -2"/><path d="M-72 8 C-54 2 -34 4 -16 12"/><path d="M-72 22 C-54 16 -34 18 -16 26"/>
          <path d="M72 -6 C54 -12 34 -10 16 -2"/><path d="M72 8 C54 2 34 4 16 12"/>
        </g>
        <circle cx="-96" cy="16" r="14" fill="${C.skin}"/>
        <circle cx="96" cy="16" r="14" fill="${C.skin}"/>
      </g>
      ${sparkle(200, 60, 1.3, C.white, 0.9)}
      ${sparkle(20, 40, 0.8, C.yellow, 0.9)}
    </g>`;
  return svg(500, 280, body);
}

// ---------------------------------------------------------------- avatar (120 × 120)

function person3() {
  const defs = `<clipPath id="round"><circle cx="60" cy="60" r="60"/></clipPath>`;
  const body = `
    <g clip-path="url(#round)">
      <rect width="120" height="120" fill="${C.navySoft}"/>
      <circle cx="96" cy="22" r="30" fill="${C.navyLight}"/>
      <path d="M14 120 C14 92 34 80 60 80 C86 80 106 92 106 120 Z" fill="${C.orange}"/>
      <path d="M48 80 L60 94 L72 80 Z" fill="${C.white}"/>
      <rect x="51" y="64" width="18" height="22" rx="6" fill="${C.skinShade}"/>
      <circle cx="60" cy="50" r="24" fill="${C.skin}"/>
      <path d="M36 48 C34 28 48 20 62 20 C78 20 88 32 84 48 C76 38 66 34 56 38 C48 41 42 43 36 48 Z" fill="${C.hair}"/>
      <circle cx="51" cy="53" r="3" fill="${C.navyDeep}"/>
      <circle cx="69" cy="53" r="3" fill="${C.navyDeep}"/>
      <path d="M53 62 C57 65 63 65 67 62" fill="none" stroke="${C.navyDeep}" stroke-width="2.4" stroke-linecap="round"/>
    </g>`;
  return svg(120, 120, body, defs);
}

// ---------------------------------------------------------------- bar icons (vectors)

const home2 = () =>
  svg(
    24,
    24,
    `<path d="M3.5 10.2 L12 3.5 L20.5 10.2 V19 A1.5 1.5 0 0 1 19 20.5 H14.5 V14.5 H9.5 V20.5 H5 A1.5 1.5 0 0 1 3.5 19 Z" fill="#FFFFFF"/>
     <rect x="10.5" y="15.5" width="3" height="5" rx="0.6" fill="#FF772A"/>`,
  );

const rate2 = () =>
  svg(
    24,
    24,
    `<g fill="none" stroke="#9BA1A8" stroke-width="1.8" stroke-linejoin="round">
       <rect x="2.5" y="12.5" width="6" height="8.5" rx="1"/>
       <rect x="9" y="8.5" width="6" height="12.5" rx="1"/>
       <rect x="15.5" y="14.5" width="6" height="6.5" rx="1"/>
     </g>
     <path d="M12 2.2 l1.1 2.2 2.4.35 -1.75 1.7.4 2.4 -2.15-1.13 -2.15 1.13.4-2.4 -1.75-1.7 2.4-.35z" fill="#9BA1A8"/>`,
  );

/** The my-courses glyph in one ink: white on the dark pages, navy on the orange button face. */
const myCoursesGlyph = (ink: string) => () =>
  svg(
    30,
    30,
    `<rect x="4" y="5" width="22" height="17" rx="3" fill="none" stroke="${ink}" stroke-width="2.2"/>
     <path d="M12.5 9.8 L18.5 13.5 L12.5 17.2 Z" fill="${ink}"/>
     <path d="M9 26 H21" stroke="${ink}" stroke-width="2.2" stroke-linecap="round"/>`,
  );
const myCourses3 = myCoursesGlyph("#FFFFFF");
const myCoursesOnOrange = myCoursesGlyph("#1B1B52");

// ---------------------------------------------------------------- output

/** Gradients in 256 colours with a cut-out edge: a third of the size, the same look at phone density. */
const cutOut: Palette = { dither: "sierra2_4a", transparent: true };

const rasters: Raster[] = [
  { file: "images/stage1.png", width: 320, height: 334, draw: stage1, palette: cutOut },
  { file: "images/stage2.png", width: 320, height: 334, draw: stage2, palette: cutOut },
  { file: "images/stage3.png", width: 320, height: 334, draw: stage3, palette: cutOut },
  { file: "images/under_stage.png", width: 292, height: 80, draw: underStage },
  { file: "images/read_more.png", width: 654, height: 384, draw: readMoreBanner, palette: cutOut },
  { file: "images/ppp.png", width: 500, height: 280, draw: ppp },
  { file: "images/person3.png", width: 120, height: 120, draw: person3 },
];
const vectors: Vector[] = [
  { file: "svg/home2.svg", draw: home2 },
  { file: "svg/rate2.svg", draw: rate2 },
  { file: "svg/my_courses3.svg", draw: myCourses3 },
  { file: "svg/my_courses_on_orange.svg", draw: myCoursesOnOrange },
];

await drawPictures({ root: assets, vectors, rasters });
