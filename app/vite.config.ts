import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./vite_precompress.ts";

// The web build is what the phones load (through Capacitor) and what the
// end-to-end flows test, served by the reference backend.
export default defineConfig({
  root: "app",
  base: "./",
  plugins: [
    react(),
    // The installable web app: our own worker (src/sw.ts) gets the list of the
    // build's files to keep. The list is made from patterns, so every page
    // chunk the build makes is in it; the flags (a quarter of the build, shown
    // only on the sign-up page) are cached when first shown instead. The
    // manifests are static files in public/ (one per language), and the page
    // registers the worker itself after the first paint (src/platform/web_app.ts).
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // A classic worker script: every browser that installs web apps can run it.
        rollupFormat: "iife",
        globPatterns: [
          "index.html",
          "assets/*.{js,css,woff2}",
          "assets/langs/*.json",
          "assets/images/*.{png,gif,jpg,webp}",
          "assets/svg/*.svg",
          "assets/icons/*.png",
          "*.webmanifest",
        ],
        globIgnores: ["**/sw.js", "**/workbox-*.js"],
        // Hashed file names carry their own version.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(js|css|woff2)$/,
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      },
    }),
    // Brotli and gzip twins of every text file, for the server to send as they are.
    precompress(),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
  },
  resolve: {
    alias: {
      // The messaging plugin's web part pulls in the whole web SDK; phones use the native SDK
      // and the browser gets push through the backend's demo channel instead.
      "firebase/messaging": new URL("./src/platform/firebase_messaging_web.ts", import.meta.url).pathname,
    },
  },
  server: {
    host: "127.0.0.1",
    proxy: Object.fromEntries(
      ["/api", "/public", "/videos", "/video", "/dev", "/media"].map((p) => [p, "http://127.0.0.1:8080"]),
    ),
  },
});
