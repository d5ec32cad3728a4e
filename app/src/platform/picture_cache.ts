// The pictures the service worker keeps for offline use (sw.ts), forgotten
// when the student leaves: his homework pictures and corrections are among
// them. The worker drops its cache and the cache's records of use; without a
// worker in charge the page drops the cache itself.
export const pictureCacheName = "pictures";

export async function forgetCachedPictures(): Promise<void> {
  const worker = typeof navigator !== "undefined" ? navigator.serviceWorker?.controller : undefined;
  if (worker) {
    const channel = new MessageChannel();
    const done = new Promise<void>((resolve) => {
      channel.port1.onmessage = () => resolve();
      // A worker that never answers does not hold up the sign-out.
      setTimeout(resolve, 3000);
    });
    worker.postMessage({ type: "FORGET_PICTURES" }, [channel.port2]);
    await done;
  }
  if (typeof caches !== "undefined") await caches.delete(pictureCacheName);
}
