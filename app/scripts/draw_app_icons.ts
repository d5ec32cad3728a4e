// Draws the app's launcher icons and launch pictures: the web app's icons
// (public/assets/icons), Android's launcher icons, adaptive foreground, splash
// pictures and the notification drawable "app_icon", and iOS's app icon and
// launch picture. Run from the repository root:
//   npx tsx app/scripts/draw_app_icons.ts            (everything)
//   npx tsx app/scripts/draw_app_icons.ts web-icon   (only the named ones)
// Needs /usr/bin/chromium (or CHROMIUM_PATH) and /usr/bin/ffmpeg.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { drawPictures, type Made, type Palette, type Raster, type Vector } from "../../scripts/picture_kit.ts";

const appRoot = fileURLToPath(new URL("..", import.meta.url));
const res = "android/app/src/main/res";
const iosAssets = "ios/App/App/Assets.xcassets";

// The theme (0xFF1B1B52) and the logo's tones.
const C = {
  navy: "#1B1B52",
  navyDeep: "#141443",
  navyMid: "#232368",
  navyLight: "#2D2D7C",
  lavender: "#8E8FD6",
  orange: "#FF772A",
  orangeDark: "#E45E14",
  white: "#FFFFFF",
  paperShade: "#DCDEF0",
  line: "#C3C6E4",
};

/**
 * The emblem of the logo — a mortarboard over an open book — centred on
 * (0,0); at scale 1 it spans 224 × 278 and fits in a circle of radius 180.
 */
const emblem = (s: number) => `<g transform="scale(${s}) translate(0 -139)">
  <g transform="translate(0 128)">
    <path fill="${C.orange}" d="M0,22 C-34,4 -76,0 -112,8 L-112,136 C-76,128 -34,132 0,150 C34,132 76,128 112,136 L112,8 C76,0 34,4 0,22 Z"/>
    <path fill="${C.white}" d="M0,10 C-30,-8 -68,-12 -100,-4 L-100,118 C-68,110 -30,114 0,132 Z"/>
    <path fill="${C.paperShade}" d="M0,10 C30,-8 68,-12 100,-4 L100,118 C68,110 30,114 0,132 Z"/>
    <g fill="none" stroke="${C.line}" stroke-width="6" stroke-linecap="round">
      <path d="M-82,30 C-60,25 -36,27 -16,36"/><path d="M-82,58 C-60,53 -36,55 -16,64"/><path d="M-82,86 C-66,82 -52,83 -40,87"/>
      <path d="M82,30 C60,25 36,27 16,36"/><path d="M82,58 C60,53 36,55 16,64"/>
    </g>
  </g>
  <g transform="translate(0 48)">
    <path fill="${C.orangeDark}" d="M-58,4 L-58,44 C-58,66 58,66 58,44 L58,4 L0,30 Z"/>
    <path fill="${C.orange}" d="M0,-48 L110,0 L0,48 L-110,0 Z"/>
    <path fill="#FFFFFF" opacity="0.18" d="M0,-48 L110,0 L92,8 L0,-32 L-92,8 L-110,0 Z"/>
    <path fill="none" stroke="${C.white}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" d="M0,0 L84,10 L84,52"/>
    <path fill="${C.white}" d="M78,50 L90,50 L94,76 L74,76 Z"/>
    <circle r="9" fill="${C.white}"/>
  </g>
</g>`;

const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

/** Navy with two soft rings behind the emblem, on a 512 canvas. */
const backdrop = `<rect width="512" height="512" fill="${C.navy}"/>
  <circle cx="256" cy="256" r="236" fill="${C.navyMid}"/>
  <circle cx="256" cy="256" r="196" fill="${C.navyLight}" opacity="0.55"/>
  <circle cx="256" cy="256" r="222" fill="none" stroke="${C.lavender}" stroke-width="3" opacity="0.3" stroke-dasharray="3 14" stroke-linecap="round"/>`;

/** The icon on a rounded square (the web's "any" icon and the legacy launcher icons). */
const squareIcon = (size: number) =>
  svg(
    size,
    size,
    `<clipPath id="c"><rect width="512" height="512" rx="112"/></clipPath>
    <g clip-path="url(#c)">${backdrop}</g>
    <g transform="translate(256 262)">${emblem(1.18)}</g>`,
    "0 0 512 512",
  );

/** Edge to edge, the emblem inside the central circle every launcher mask keeps (maskable, iOS). */
const fullBleedIcon = (size: number) =>
  svg(size, size, `${backdrop}<g transform="translate(256 262)">${emblem(0.98)}</g>`, "0 0 512 512");

/** The round legacy launcher icon. */
const roundIcon = (size: number) =>
  svg(
    size,
    size,
    `<clipPath id="c"><circle cx="256" cy="256" r="256"/></clipPath>
    <g clip-path="url(#c)">${backdrop}</g>
    <g transform="translate(256 262)">${emblem(1.02)}</g>`,
    "0 0 512 512",
  );

/** Android's adaptive foreground: 108 dp with the emblem inside the 66 dp safe circle. */
const adaptiveForeground = (size: number) =>
  svg(size, size, `<g transform="translate(54 55)">${emblem(0.18)}</g>`, "0 0 108 108");

/** A launch picture: the navy of the splash with the emblem in the middle. */
const launch = (w: number, h: number) => {
  const m = Math.min(w, h);
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${C.navyDeep}"/>
    <circle cx="${w / 2}" cy="${h / 2}" r="${m * 0.34}" fill="${C.navy}"/>
    <circle cx="${w / 2}" cy="${h / 2}" r="${m * 0.24}" fill="${C.navyMid}"/>
    <g transform="translate(${w / 2} ${h / 2})">${emblem((m * 0.3) / 278)}</g>`,
  );
};

const opaque: Palette = { fullStats: true, dither: "sierra2_4a", transparent: false };
const soft: Palette = { dither: "none", transparent: true };

const densities: [string, number][] = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

const rasters: Raster[] = [
  { name: "web-icon", file: "public/assets/icons/icon-192.png", width: 192, height: 192, draw: () => squareIcon(192) },
  { name: "web-icon", file: "public/assets/icons/icon-512.png", width: 512, height: 512, draw: () => squareIcon(512) },
  {
    name: "web-icon",
    file: "public/assets/icons/maskable-512.png",
    width: 512,
    height: 512,
    palette: opaque,
    draw: () => fullBleedIcon(512),
  },
  {
    name: "web-icon",
    file: "public/assets/icons/apple-touch-icon.png",
    width: 180,
    height: 180,
    palette: opaque,
    draw: () => fullBleedIcon(180),
  },
  { name: "web-icon", file: "public/assets/icons/favicon-32.png", width: 32, height: 32, draw: () => squareIcon(32) },
];
for (const [d, k] of densities) {
  const icon = 48 * k;
  const fg = 108 * k;
  rasters.push(
    {
      name: "android-icon",
      file: `${res}/mipmap-${d}/ic_launcher.png`,
      width: icon,
      height: icon,
      draw: () => squareIcon(icon),
    },
    {
      name: "android-icon",
      file: `${res}/mipmap-${d}/ic_launcher_round.png`,
      width: icon,
      height: icon,
      draw: () => roundIcon(icon),
    },
    {
      name: "android-icon",
      file: `${res}/mipmap-${d}/ic_launcher_foreground.png`,
      width: fg,
      height: fg,
      palette: soft,
      draw: () => adaptiveForeground(fg),
    },
  );
  const [pw, ph] = [320 * k, 480 * k];
  rasters.push(
    {
      name: "android-splash",
      file: `${res}/drawable-port-${d}/splash.png`,
      width: pw,
      height: ph,
      palette: opaque,
      draw: () => launch(pw, ph),
    },
    {
      name: "android-splash",
      file: `${res}/drawable-land-${d}/splash.png`,
      width: ph,
      height: pw,
      palette: opaque,
      draw: () => launch(ph, pw),
    },
  );
}
rasters.push({
  name: "android-splash",
  file: `${res}/drawable/splash.png`,
  width: 480,
  height: 320,
  palette: opaque,
  draw: () => launch(480, 320),
});
for (const f of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  rasters.push({
    name: "ios-splash",
    file: `${iosAssets}/Splash.imageset/${f}`,
    width: 2732,
    height: 2732,
    palette: { ...opaque, colours: 64 },
    draw: () => launch(2732, 2732),
  });
}

// The App Store wants the icon without an alpha channel.
const iosIcon: Made = {
  name: "ios-icon",
  async make({ work, out, rasterise, ffmpeg }) {
    const raw = join(work, "ios-icon.png");
    await rasterise(fullBleedIcon(1024), 1024, 1024, raw);
    const file = out(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`);
    ffmpeg(["-i", raw, "-pix_fmt", "rgb24", file]);
    return file;
  },
};

// The notification's small icon: a white mortarboard that Android tints.
const appIcon: Vector = {
  name: "app_icon",
  file: `${res}/drawable/app_icon.xml`,
  draw: () => `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
    <path android:fillColor="#FFFFFFFF" android:pathData="M12,3.5L23,8.5L12,13.5L1,8.5Z"/>
    <path android:fillColor="#FFFFFFFF" android:pathData="M5.8,11.1L5.8,15.4C5.8,18.6 18.2,18.6 18.2,15.4L18.2,11.1L12,14.9Z"/>
    <path android:fillColor="#FFFFFFFF" android:pathData="M20.2,9.6L21.4,9.6L21.4,14.6L22.2,17.5L19.4,17.5L20.2,14.6Z"/>
</vector>`,
};

await drawPictures({ root: appRoot, rasters, vectors: [appIcon], made: [iosIcon] });
