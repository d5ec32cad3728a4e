// Stands in for the messaging web SDK in the web build (see vite.config.ts):
// the browser receives push through the backend's demo channel, never this.
function unavailable(): never {
  throw new Error("web push SDK is not part of this build");
}
export const getMessaging = unavailable;
export const getToken = unavailable;
export const deleteToken = unavailable;
export const onMessage = unavailable;
export const isSupported = async (): Promise<boolean> => false;
