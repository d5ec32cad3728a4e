import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The web build is what the phones load (through Capacitor) and what the
// end-to-end flows test, served by the reference backend.
export default defineConfig({
  root: "app",
  base: "./",
  plugins: [react()],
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
