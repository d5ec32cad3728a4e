// Pictures of the app live in public/assets and are served from the app's
// base address, which is "/" in the browser and "./" inside the phone shell.
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}assets/${path}`;
}
