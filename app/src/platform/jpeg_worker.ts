import { compressPicture, offscreenEncoder } from "./jpeg_core.ts";

// The compression worker: decoding, scaling and encoding a phone photo take
// a few hundred milliseconds, which the page would otherwise freeze for.
type Job = { id: number; picture: Blob };
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  const { id, picture } = e.data;
  compressPicture(picture, offscreenEncoder).then(
    (jpeg) => scope.postMessage({ id, jpeg }),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
