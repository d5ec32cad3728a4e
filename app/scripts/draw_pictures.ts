// Draws the app's own pictures as vectors and rasterises the raster ones in
// Chromium. Run from the repository root:
//   npx tsx app/scripts/draw_pictures.ts            (every picture)
//   npx tsx app/scripts/draw_pictures.ts logo ...   (only the named ones)
// Needs /usr/bin/chromium (or CHROMIUM_PATH) and /usr/bin/ffmpeg.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { drawPictures, type Made, type Palette, type Raster, type Vector } from "../../scripts/picture_kit.ts";

const assets = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets");

// The app's theme and the few tones drawn from it.
const C = {
  navy: "#1B1B52",
  navyDeep: "#141443",
  navyDarker: "#0F0F36",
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
  ink: "#1D1D3F",
  skin: "#F1BE98",
  skinShade: "#DDA078",
  hair: "#2A1B16",
  blush: "#FF8E66",
};

const svgDoc = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

// ---------------------------------------------------------------- shared motifs

/** Small four-pointed sparkle. */
const sparkle = (x: number, y: number, s: number, fill: string, opacity = 1) =>
  `<path transform="translate(${x} ${y}) scale(${s})" opacity="${opacity}" fill="${fill}" d="M0,-10 C1.5,-2.5 2.5,-1.5 10,0 C2.5,1.5 1.5,2.5 0,10 C-1.5,2.5 -2.5,1.5 -10,0 C-2.5,-1.5 -1.5,-2.5 0,-10 Z"/>`;

const dot = (x: number, y: number, r: number, fill: string, opacity = 1) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}" opacity="${opacity}"/>`;

const ring = (x: number, y: number, r: number, stroke: string, width: number, opacity = 1, dash = "") =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${stroke}" stroke-width="${width}" opacity="${opacity}"${dash ? ` stroke-dasharray="${dash}" stroke-linecap="round"` : ""}/>`;

/** A grid of faint dots, used as texture in corners. */
function dotGrid(
  x: number,
  y: number,
  cols: number,
  rows: number,
  gap: number,
  r: number,
  fill: string,
  opacity: number,
) {
  let out = `<g fill="${fill}" opacity="${opacity}">`;
  for (let i = 0; i < cols; i++)
    for (let j = 0; j < rows; j++) out += `<circle cx="${x + i * gap}" cy="${y + j * gap}" r="${r}"/>`;
  return `${out}</g>`;
}

/** Arc of a circle from angle a0 to a1 (degrees, 0 = up, clockwise). */
function arc(cx: number, cy: number, r: number, a0: number, a1: number) {
  const p = (a: number) => {
    const t = ((a - 90) * Math.PI) / 180;
    return `${(cx + r * Math.cos(t)).toFixed(2)},${(cy + r * Math.sin(t)).toFixed(2)}`;
  };
  const large = (a1 - a0) % 360 > 180 ? 1 : 0;
  return `M${p(a0)} A${r},${r} 0 ${large} 1 ${p(a1)}`;
}

/** The mortarboard of the logo, centred on (0,0) top point at y=-48, about 220 wide. */
const mortarboard = (tassel: string) => `
  <path fill="${C.orangeDark}" d="M-58,4 L-58,44 C-58,66 58,66 58,44 L58,4 L0,30 Z"/>
  <path fill="${C.orange}" d="M0,-48 L110,0 L0,48 L-110,0 Z"/>
  <path fill="#FFFFFF" opacity="0.18" d="M0,-48 L110,0 L92,8 L0,-32 L-92,8 L-110,0 Z"/>
  <path fill="none" stroke="${tassel}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" d="M0,0 L84,10 L84,52"/>
  <path fill="${tassel}" d="M78,50 L90,50 L94,76 L74,76 Z"/>
  <circle r="8" fill="${tassel}"/>`;

/** An open book, spine at (0,0), pages about 210 wide and 120 high, opening downward. */
const openBook = (page: string, shade: string, cover: string, lines: string) => `
  <path fill="${cover}" d="M0,22 C-34,4 -76,0 -112,8 L-112,136 C-76,128 -34,132 0,150 C34,132 76,128 112,136 L112,8 C76,0 34,4 0,22 Z"/>
  <path fill="${page}" d="M0,10 C-30,-8 -68,-12 -100,-4 L-100,118 C-68,110 -30,114 0,132 Z"/>
  <path fill="${shade}" d="M0,10 C30,-8 68,-12 100,-4 L100,118 C68,110 30,114 0,132 Z"/>
  <g fill="none" stroke="${lines}" stroke-width="5" stroke-linecap="round">
    <path d="M-82,22 C-60,17 -36,19 -16,28"/><path d="M-82,46 C-60,41 -36,43 -16,52"/><path d="M-82,70 C-60,65 -36,67 -16,76"/><path d="M-82,94 C-66,90 -52,91 -40,95"/>
    <path d="M82,22 C60,17 36,19 16,28"/><path d="M82,46 C60,41 36,43 16,52"/><path d="M82,70 C60,65 36,67 16,76"/>
  </g>
  <path fill="none" stroke="${lines}" stroke-width="3" d="M0,12 L0,132"/>`;

type Person = { shirt: string; shirtDark: string; hijab?: string; hijabShade?: string; flip?: boolean };

/**
 * A student from the chest up. (x, y) is the middle of the bottom edge;
 * s scales the figure (about 250 wide and 300 high at s = 1).
 */
function student(x: number, y: number, s: number, p: Person, arms = "") {
  const face = `
    <circle cx="-22" cy="-203" r="6.5" fill="${C.ink}"/>
    <circle cx="22" cy="-203" r="6.5" fill="${C.ink}"/>
    <circle cx="-20" cy="-205.5" r="2" fill="#FFFFFF"/>
    <circle cx="24" cy="-205.5" r="2" fill="#FFFFFF"/>
    <path d="M-16,-178 Q0,-166 16,-178" fill="none" stroke="${C.ink}" stroke-width="4.5" stroke-linecap="round"/>
    <circle cx="-38" cy="-184" r="9" fill="${C.blush}" opacity="0.45"/>
    <circle cx="38" cy="-184" r="9" fill="${C.blush}" opacity="0.45"/>`;
  const body = `<path fill="${p.shirt}" d="M-125,0 C-125,-92 -80,-128 0,-128 C80,-128 125,-92 125,0 Z"/>`;
  let head: string;
  if (p.hijab) {
    // A hijab: a cover close round the face, its ends falling over the chest.
    head = `
      ${body}
      <path fill="${p.hijabShade}" d="M-74,-170 C-82,-118 -58,-88 0,-62 C58,-88 82,-118 74,-170 Z"/>
      <ellipse cx="0" cy="-196" rx="74" ry="88" fill="${p.hijab}"/>
      <path fill="${p.hijab}" d="M-70,-160 C-74,-124 -50,-100 0,-80 C50,-100 74,-124 70,-160 Z"/>
      <ellipse cx="0" cy="-190" rx="51" ry="58" fill="${C.skin}"/>
      <path fill="none" stroke="${p.hijabShade}" stroke-width="6" stroke-linecap="round" d="M-50,-214 C-36,-246 36,-246 50,-214"/>
      <path fill="none" stroke="${p.hijabShade}" stroke-width="5" stroke-linecap="round" d="M-30,-96 C-10,-88 10,-88 30,-96"/>
      <g transform="translate(0 8)">${face}</g>`;
  } else {
    head = `
      ${body}
      <path fill="${p.shirtDark}" d="M-44,-126 C-30,-96 30,-96 44,-126 C30,-120 -30,-120 -44,-126 Z"/>
      <rect x="-19" y="-150" width="38" height="36" rx="12" fill="${C.skinShade}"/>
      <circle cx="-60" cy="-200" r="13" fill="${C.skinShade}"/>
      <circle cx="60" cy="-200" r="13" fill="${C.skinShade}"/>
      <circle cx="0" cy="-205" r="62" fill="${C.skin}"/>
      <path fill="${C.hair}" d="M-64,-200 C-72,-270 -20,-288 10,-282 C52,-276 74,-246 64,-198 C60,-222 46,-236 26,-240 C8,-226 -24,-226 -44,-236 C-54,-228 -60,-216 -64,-200 Z"/>
      ${face}`;
  }
  return `<g transform="translate(${x} ${y}) scale(${p.flip ? -s : s} ${s})">${head}${arms}</g>`;
}

/** An arm from a shoulder to a hand, drawn as a thick round stroke with the hand on top. */
const arm = (d: string, hx: number, hy: number, sleeve: string) =>
  `<path d="${d}" fill="none" stroke="${sleeve}" stroke-width="40" stroke-linecap="round"/><circle cx="${hx}" cy="${hy}" r="21" fill="${C.skin}"/>`;

/** Decoration shared by the three onboarding pictures: soft halo, rings, dark lower third. */
function onboardingFrame(scene: string, accent: string, grid: [number, number] = [596, 196]) {
  return svgDoc(
    750,
    1624,
    `<rect width="750" height="1624" fill="${C.navy}"/>
    <circle cx="375" cy="640" r="420" fill="${C.navyMid}"/>
    <circle cx="375" cy="640" r="318" fill="${C.navyLight}" opacity="0.55"/>
    ${ring(375, 640, 470, C.lavender, 2, 0.25, "4 14")}
    <path d="${arc(375, 640, 420, 300, 350)}" fill="none" stroke="${C.orange}" stroke-width="6" stroke-linecap="round"/>
    <path d="${arc(375, 640, 420, 120, 150)}" fill="none" stroke="${C.orange}" stroke-width="6" stroke-linecap="round" opacity="0.7"/>
    ${dotGrid(grid[0], grid[1], 5, 4, 22, 3, C.white, 0.22)}
    ${dotGrid(60, 1040, 4, 3, 22, 3, C.white, 0.14)}
    ${dot(110, 300, 9, C.orange)}${dot(660, 1000, 7, C.orangeLight, 0.9)}${dot(640, 420, 5, C.white, 0.6)}
    ${sparkle(150, 230, 1.6, C.white, 0.8)}${sparkle(680, 760, 1.2, C.orangeLight)}
    ${accent}
    ${scene}
    <path fill="${C.navyDeep}" d="M0,1092 C140,1046 260,1046 390,1078 C520,1110 640,1104 750,1060 L750,1624 L0,1624 Z"/>
    <path fill="none" stroke="${C.lavender}" stroke-width="3" opacity="0.35" d="M0,1092 C140,1046 260,1046 390,1078 C520,1110 640,1104 750,1060"/>
    ${sparkle(96, 1190, 1, C.white, 0.25)}${sparkle(660, 1220, 1.3, C.orangeLight, 0.45)}${dot(600, 1160, 4, C.white, 0.2)}${dot(150, 1250, 3, C.orangeLight, 0.4)}`,
  );
}

// ---------------------------------------------------------------- pictures

function logo() {
  return svgDoc(
    254,
    320,
    `<g transform="translate(127 150)">${openBook(C.white, C.paperShade, C.orange, C.line)}</g>
    <g transform="translate(127 70)">${mortarboard(C.white)}</g>
    ${sparkle(32, 40, 1.1, C.orange)}${sparkle(226, 138, 0.8, C.white)}`,
  );
}

/**
 * The page background: calm navy with soft tonal shapes in two corners and
 * nothing else. No line, dot or sparkle: every part of the screen has text
 * or a control on some page, and a dot inside a checkbox reads as a tick, an
 * orange arc across a label as a stroke through it.
 */
function backGround() {
  return svgDoc(
    750,
    1624,
    `<rect width="750" height="1624" fill="${C.navy}"/>
    <circle cx="760" cy="80" r="360" fill="${C.navyMid}"/>
    <circle cx="760" cy="80" r="250" fill="${C.navyLight}" opacity="0.45"/>
    <circle cx="-40" cy="1600" r="380" fill="${C.navyDeep}"/>
    <circle cx="-40" cy="1600" r="260" fill="${C.navyDarker}" opacity="0.6"/>`,
  );
}

/** The splash background: rings around the middle, where the logo zooms in. */
function backGroundSplash() {
  let rings = "";
  const tones = [C.navyDeep, C.navy, C.navyMid, C.navyLight];
  [760, 560, 400, 260].forEach((r, i) => {
    rings += `<circle cx="375" cy="812" r="${r}" fill="${tones[i]}"/>`;
  });
  return svgDoc(
    750,
    1624,
    `<rect width="750" height="1624" fill="${C.navyDeep}"/>
    ${rings}
    ${ring(375, 812, 330, C.lavender, 2, 0.3, "2 12")}
    ${ring(375, 812, 480, C.lavender, 2, 0.2, "2 14")}
    <path d="${arc(375, 812, 400, 18, 60)}" fill="none" stroke="${C.orange}" stroke-width="7" stroke-linecap="round"/>
    <path d="${arc(375, 812, 400, 205, 235)}" fill="none" stroke="${C.orange}" stroke-width="7" stroke-linecap="round" opacity="0.75"/>
    <path d="${arc(375, 812, 560, 300, 318)}" fill="none" stroke="${C.orangeLight}" stroke-width="5" stroke-linecap="round" opacity="0.6"/>
    ${dot(375 + 400 * Math.sin(Math.PI / 3), 812 - 400 * Math.cos(Math.PI / 3), 11, C.orange)}
    ${dotGrid(70, 150, 5, 4, 24, 3, C.white, 0.14)}
    ${dotGrid(590, 1400, 5, 4, 24, 3, C.white, 0.12)}
    ${sparkle(600, 300, 1.8, C.white, 0.7)}${sparkle(150, 1280, 1.4, C.orangeLight, 0.9)}
    ${sparkle(660, 1060, 0.9, C.white, 0.4)}${dot(130, 560, 7, C.orange, 0.9)}${dot(640, 560, 4, C.white, 0.4)}`,
  );
}

function onboarding1() {
  const rows = [620, 704, 788]
    .map((y, i) => {
      const status =
        i === 0
          ? `<circle cx="530" cy="${y + 32}" r="15" fill="${C.orange}"/><path d="M523,${y + 32} l5,5 l9,-10" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
          : i === 1
            ? `${ring(530, y + 32, 13, C.orange, 4)}<path d="${arc(530, y + 32, 13, 0, 200)}" fill="none" stroke="${C.orangeLight}" stroke-width="4"/>`
            : `<rect x="520" y="${y + 30}" width="20" height="16" rx="4" fill="${C.lavender}"/><path d="M524,${y + 31} v-5 a6,6 0 0 1 12,0 v5" fill="none" stroke="${C.lavender}" stroke-width="3.5"/>`;
      return `<rect x="311" y="${y}" width="248" height="64" rx="16" fill="${C.navySoft}" opacity="${i === 2 ? 0.6 : 1}"/>
      <rect x="323" y="${y + 10}" width="44" height="44" rx="11" fill="${i === 0 ? C.orange : C.navyLight}"/>
      <path d="M340,${y + 22} l13,10 l-13,10 Z" fill="#fff"/>
      <rect x="380" y="${y + 18}" width="${i === 2 ? 90 : 112}" height="10" rx="5" fill="#fff" opacity="0.85"/>
      <rect x="380" y="${y + 37}" width="70" height="8" rx="4" fill="#fff" opacity="0.35"/>${status}`;
    })
    .join("");
  const phone = `<g transform="rotate(5 435 580)">
    <rect x="273" y="258" width="324" height="644" rx="50" fill="${C.navyDarker}"/>
    <rect x="289" y="286" width="292" height="588" rx="36" fill="${C.navyLight}"/>
    <rect x="395" y="298" width="80" height="14" rx="7" fill="${C.navyDarker}"/>
    <rect x="311" y="336" width="248" height="170" rx="18" fill="${C.orange}"/>
    <path d="M311,460 C380,430 470,470 559,440 L559,488 A18,18 0 0 1 541,506 L329,506 A18,18 0 0 1 311,488 Z" fill="${C.orangeDark}" opacity="0.55"/>
    <circle cx="435" cy="416" r="36" fill="#fff"/><path d="M424,398 l30,18 l-30,18 Z" fill="${C.orange}"/>
    <path d="M311,530 H559" stroke="#fff" stroke-opacity="0.25" stroke-width="6" stroke-linecap="round"/>
    <path d="M311,530 H424" stroke="${C.orange}" stroke-width="6" stroke-linecap="round"/>
    <circle cx="424" cy="530" r="9" fill="#fff"/>
    <rect x="311" y="556" width="190" height="14" rx="7" fill="#fff" opacity="0.9"/>
    <rect x="311" y="580" width="130" height="10" rx="5" fill="#fff" opacity="0.4"/>
    ${rows}
  </g>`;
  const person = student(
    185,
    1130,
    1.22,
    { shirt: C.orange, shirtDark: C.orangeDark },
    arm("M95,-96 C140,-130 150,-180 150,-236", 150, -236, C.orange),
  );
  const bubble = `<g transform="translate(160 430)">
    <path d="M0,-58 a58,58 0 1 1 -40,100 L-58,58 L-44,36 A58,58 0 0 1 0,-58 Z" fill="${C.orange}"/>
    <path d="M-12,-22 l36,22 l-36,22 Z" fill="#fff"/></g>`;
  const cap = `<g transform="translate(630 330) rotate(12) scale(0.5)">${mortarboard(C.white)}</g>`;
  return onboardingFrame(`${phone}${person}${bubble}${cap}`, `${sparkle(236, 330, 1, C.orangeLight)}`);
}

function onboarding2() {
  const options = [520, 606, 692]
    .map((y, i) => {
      const chosen = i === 1;
      return `<rect x="150" y="${y}" width="296" height="66" rx="18" fill="${chosen ? C.orange : "#ECEDF8"}"/>
      ${chosen ? `<circle cx="184" cy="${y + 33}" r="15" fill="#fff"/><path d="M177,${y + 33} l5,5 l9,-10" fill="none" stroke="${C.orange}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` : ring(184, y + 33, 13, C.lavender, 4)}
      <rect x="214" y="${y + 22}" width="${[150, 120, 170][i]}" height="11" rx="5.5" fill="${chosen ? "#fff" : "#A6A8D2"}"/>
      <rect x="214" y="${y + 40}" width="${[90, 70, 60][i]}" height="8" rx="4" fill="${chosen ? "#fff" : "#C9CAE6"}" opacity="${chosen ? 0.6 : 1}"/>`;
    })
    .join("");
  const card = `<g transform="rotate(-4 300 620)">
    <rect x="118" y="318" width="360" height="600" rx="38" fill="${C.navyDarker}" opacity="0.5" transform="translate(10 16)"/>
    <rect x="118" y="318" width="360" height="600" rx="38" fill="${C.paper}"/>
    <rect x="150" y="356" width="104" height="38" rx="19" fill="${C.navy}"/>
    <rect x="168" y="370" width="68" height="10" rx="5" fill="#fff"/>
    <rect x="362" y="356" width="84" height="38" rx="19" fill="${C.orange}" opacity="0.18"/>
    <rect x="378" y="370" width="52" height="10" rx="5" fill="${C.orange}"/>
    <rect x="150" y="424" width="290" height="16" rx="8" fill="${C.ink}" opacity="0.85"/>
    <rect x="150" y="452" width="210" height="16" rx="8" fill="${C.ink}" opacity="0.85"/>
    ${options}
    <rect x="150" y="800" width="296" height="62" rx="31" fill="${C.navy}"/>
    <rect x="250" y="826" width="96" height="11" rx="5.5" fill="#fff"/>
  </g>`;
  const watch = `<g transform="translate(572 420)">
    <rect x="-16" y="-118" width="32" height="26" rx="8" fill="${C.orangeDark}"/>
    <rect x="-30" y="-130" width="60" height="18" rx="9" fill="${C.orange}"/>
    <path d="M64,-72 l16,-16" stroke="${C.orange}" stroke-width="12" stroke-linecap="round"/>
    <circle r="96" fill="#fff"/>
    <circle r="78" fill="${C.navy}"/>
    <path d="M0,0 L0,-78 ${arc(0, 0, 78, 0, 250).replace(/^M[^ ]+ /, "")} Z" fill="${C.orange}"/>
    <circle r="56" fill="${C.navy}"/>
    <path d="M0,0 L0,-40" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
    <path d="M0,0 L26,14" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
    <circle r="9" fill="${C.orange}"/>
  </g>`;
  const pencil = `<g transform="translate(455 862) rotate(-35)">
    <rect x="-12" y="-96" width="24" height="100" rx="4" fill="#FFC93C"/><rect x="-12" y="-96" width="8" height="100" fill="#F2A91B"/>
    <rect x="-12" y="-104" width="24" height="16" rx="4" fill="${C.lavender}"/>
    <path d="M-12,4 L12,4 L0,34 Z" fill="${C.peach}"/><path d="M-4,24 L4,24 L0,34 Z" fill="${C.ink}"/>
  </g>`;
  const person = student(
    588,
    1140,
    1.2,
    { shirt: C.orange, shirtDark: C.orangeDark, hijab: "#9C9DE2", hijabShade: "#7C7DCB", flip: true },
    arm("M92,-92 C130,-130 140,-190 124,-232", 124, -232, C.orange),
  );
  const mark = `<g transform="translate(120 300)">
    <circle r="48" fill="${C.orange}"/>
    <path d="M-20,2 l13,13 l27,-30" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/></g>`;
  return onboardingFrame(`${card}${watch}${pencil}${person}${mark}`, `${sparkle(660, 610, 1.1, C.white, 0.7)}`);
}

function onboarding3() {
  const notebook = `<g transform="rotate(-9 320 560)">
    <rect x="140" y="330" width="360" height="470" rx="22" fill="${C.navyDarker}" opacity="0.5" transform="translate(12 16)"/>
    <rect x="140" y="330" width="360" height="470" rx="22" fill="${C.paper}"/>
    ${[400, 448, 496, 544, 592, 640, 688, 736].map((y) => `<path d="M160,${y} H480" stroke="${C.line}" stroke-width="3"/>`).join("")}
    <path d="M196,340 V790" stroke="${C.orange}" stroke-width="3" opacity="0.7"/>
    ${[0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${170 + i * 0}" cy="${380 + i * 72}" r="7" fill="${C.navy}" opacity="0.8"/>`).join("")}
    <path d="M220,390 c12,-20 26,-20 30,0 s18,20 30,0 M300,385 h26 M313,372 v26 M346,390 c10,-18 22,-18 28,0" fill="none" stroke="${C.ink}" stroke-width="5" stroke-linecap="round"/>
    <path d="M220,438 c14,-18 30,-18 40,0 M280,436 h70 M372,436 h50" fill="none" stroke="${C.ink}" stroke-width="5" stroke-linecap="round" opacity="0.8"/>
    <path d="M226,620 L330,620 L226,500 Z" fill="none" stroke="${C.navySoft}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M226,604 h16 v16" fill="none" stroke="${C.navySoft}" stroke-width="4"/>
    <path d="M360,520 h90 M360,568 h70 M360,616 h84" stroke="${C.ink}" stroke-width="5" stroke-linecap="round" opacity="0.55"/>
    <path d="M390,690 l16,16 l34,-40" fill="none" stroke="${C.orange}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
  const phone = `<g transform="rotate(8 500 740)">
    <rect x="372" y="492" width="270" height="520" rx="44" fill="${C.navyDarker}"/>
    <rect x="386" y="518" width="242" height="468" rx="32" fill="#2A2A6E"/>
    <rect x="410" y="574" width="194" height="250" rx="10" fill="${C.paper}" transform="rotate(-6 507 699)"/>
    ${[620, 652, 684, 716, 748, 780].map((y) => `<path d="M424,${y} H590" stroke="${C.line}" stroke-width="3" transform="rotate(-6 507 699)"/>`).join("")}
    <path d="M440,610 c8,-12 16,-12 20,0 s10,12 18,0 M490,606 h40" fill="none" stroke="${C.ink}" stroke-width="4" stroke-linecap="round" transform="rotate(-6 507 699)"/>
    <path d="M406,566 v-22 h22 M586,544 h22 v22 M608,842 v22 h-22 M428,864 h-22 v-22" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="507" cy="924" r="34" fill="#fff"/><circle cx="507" cy="924" r="25" fill="${C.orange}"/>
    <rect x="566" y="910" width="34" height="28" rx="8" fill="${C.navySoft}"/>
  </g>`;
  const photo = (
    x: number,
    y: number,
    rot: number,
    s: number,
  ) => `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})">
    <rect x="-48" y="-38" width="96" height="76" rx="10" fill="#fff"/>
    <rect x="-40" y="-30" width="80" height="50" rx="5" fill="${C.lavender}" opacity="0.45"/>
    <path d="M-40,20 L-14,-6 L4,10 L16,0 L40,20 Z" fill="${C.navySoft}"/>
    <circle cx="20" cy="-16" r="7" fill="${C.orange}"/></g>`;
  const trail = `<path d="M560,480 C600,420 560,360 600,300" fill="none" stroke="${C.orange}" stroke-width="5" stroke-dasharray="2 16" stroke-linecap="round"/>`;
  const upload = `<g transform="translate(604 236)">
    <circle r="60" fill="${C.orange}"/>
    <path d="M0,26 V-22 M-20,-2 L0,-24 L20,-2" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/></g>`;
  const person = student(
    176,
    1140,
    1.2,
    { shirt: C.white, shirtDark: C.paperShade },
    arm("M95,-96 C150,-110 190,-140 206,-178", 206, -178, C.white),
  );
  return onboardingFrame(
    `${notebook}${phone}${trail}${photo(560, 400, 12, 0.8)}${photo(640, 350, -10, 0.62)}${upload}${person}`,
    `${sparkle(100, 560, 1.2, C.orangeLight)}`,
    [250, 190],
  );
}

type Metal = { rim: string; face: string; core: string; shine: string; ribbon: boolean };

/** A rank badge: a scalloped rosette with a dark core for the white rank number. */
function rankBadge(m: Metal) {
  let scallops = "";
  for (let i = 0; i < 16; i++) {
    const t = (i / 16) * Math.PI * 2;
    scallops += `<circle cx="${(40 + 31 * Math.cos(t)).toFixed(2)}" cy="${(40 + 31 * Math.sin(t)).toFixed(2)}" r="8"/>`;
  }
  const ribbons = m.ribbon
    ? `<path d="M24,52 L14,78 L24,74 L30,80 L38,58 Z" fill="${C.orangeDark}"/><path d="M56,52 L66,78 L56,74 L50,80 L42,58 Z" fill="${C.orange}"/>`
    : "";
  return svgDoc(
    80,
    80,
    `${ribbons}
    <g fill="${m.rim}">${scallops}<circle cx="40" cy="40" r="31"/></g>
    <circle cx="40" cy="40" r="26" fill="${m.face}"/>
    <circle cx="40" cy="40" r="21" fill="${m.core}"/>
    <path d="${arc(40, 40, 23.5, 280, 350)}" fill="none" stroke="${m.shine}" stroke-width="3" stroke-linecap="round" opacity="0.8"/>`,
  );
}

/** A student reading a book under a lamp of stars. */
function readMore() {
  const person = student(120, 200, 0.56, { shirt: C.orange, shirtDark: C.orangeDark });
  const book = `<g transform="translate(120 148) scale(0.5)">${openBook(C.white, C.paperShade, C.navySoft, C.line)}</g>`;
  const hands = `${dot(70, 186, 11, C.skin)}${dot(170, 186, 11, C.skin)}`;
  return svgDoc(
    240,
    200,
    `<circle cx="120" cy="112" r="88" fill="${C.navyLight}"/>
    ${ring(120, 112, 98, C.lavender, 1.5, 0.4, "2 7")}
    <clipPath id="halo"><circle cx="120" cy="112" r="88"/><rect x="0" y="112" width="240" height="88"/></clipPath>
    <g clip-path="url(#halo)">${person}${book}${hands}</g>
    ${sparkle(38, 46, 1, C.orange)}${sparkle(206, 60, 0.7, C.white)}${dot(200, 24, 4, C.orangeLight)}${dot(26, 118, 3, C.white, 0.7)}`,
  );
}

/** One frame of the loading picture: a turning orange arc round a small book, on navy. */
function loaderFrame(i: number, frames: number) {
  const t = i / frames;
  const start = t * 360;
  // The arc grows and shrinks while it turns, so the motion never looks mechanical.
  const sweep = 60 + 150 * (0.5 - 0.5 * Math.cos(t * Math.PI * 2));
  const bob = Math.sin(t * Math.PI * 2) * 2;
  return svgDoc(
    120,
    120,
    `<rect width="120" height="120" fill="${C.navy}"/>
    ${ring(60, 60, 44, C.white, 8, 0.14)}
    <path d="${arc(60, 60, 44, start, start + sweep)}" fill="none" stroke="${C.orange}" stroke-width="8" stroke-linecap="round"/>
    <g transform="translate(60 ${50 + bob}) scale(0.2)">${openBook(C.white, C.paperShade, C.orange, C.line)}</g>`,
  );
}

// ---------------------------------------------------------------- output

/** Opaque pictures of flat colours keep their look with a 256-colour palette, at a fraction of the size. */
const opaque: Palette = { fullStats: true, dither: "sierra2_4a", transparent: false };

const full = { width: 750, height: 1624, palette: opaque };
const rasters: Raster[] = [
  { file: "images/logo.png", width: 254, height: 320, draw: logo },
  { file: "images/backGround.png", ...full, draw: backGround },
  { file: "images/backGroundSplash.png", ...full, draw: backGroundSplash },
  { file: "images/onboarding-1.png", ...full, draw: onboarding1 },
  { file: "images/onboarding-2.png", ...full, draw: onboarding2 },
  { file: "images/onboarding-3.png", ...full, draw: onboarding3 },
];

const vectors: Vector[] = [
  { file: "svg/read_more2.svg", draw: readMore },
  {
    file: "svg/rateA11.svg",
    draw: () => rankBadge({ rim: "#FFC93C", face: "#F2A91B", core: "#C27A06", shine: "#FFF1C2", ribbon: true }),
  },
  {
    file: "svg/rateA12.svg",
    draw: () => rankBadge({ rim: "#E3E7EF", face: "#B9C0CF", core: "#7C859B", shine: "#FFFFFF", ribbon: true }),
  },
  {
    file: "svg/rateA13.svg",
    draw: () => rankBadge({ rim: "#F0A46E", face: "#C97A42", core: "#94501F", shine: "#FFD9BC", ribbon: true }),
  },
  {
    file: "svg/rateA14.svg",
    draw: () => rankBadge({ rim: C.navySoft, face: C.navyLight, core: C.navyMid, shine: C.orange, ribbon: false }),
  },
];

const loader: Made = {
  name: "ttt-unscreen",
  async make({ work, out, rasterise, ffmpeg }) {
    const frames = 30;
    for (let i = 0; i < frames; i++) {
      await rasterise(loaderFrame(i, frames), 120, 120, join(work, `f${String(i).padStart(3, "0")}.png`));
    }
    const gif = out("images/ttt-unscreen.gif");
    // The frames are drawn on the page navy and that navy is keyed out, so
    // the soft edges blend into the pages the loader sits on.
    ffmpeg([
      "-framerate",
      "30",
      "-i",
      join(work, "f%03d.png"),
      "-vf",
      `colorkey=0x${C.navy.slice(1)}:0.02:0,split[a][b];[a]palettegen=reserve_transparent=1:max_colors=64[p];[b][p]paletteuse=dither=none:alpha_threshold=128`,
      "-loop",
      "0",
      gif,
    ]);
    return gif;
  },
};

await drawPictures({ root: assets, vectors, rasters, made: [loader] });
