import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";

// The homework picture picker. A picked picture is a handle: the page shows
// it from `url` and the upload reads its full bytes later with `read`. Two
// ways in: the camera (one photo a time) and the picture library (several).
// On phones the system camera and the system's multi-picture picker; in the
// browser a file input, with `capture` for the camera way.
export type PickedImage = {
  name: string;
  url: string;
  read: () => Promise<Blob>;
  /** Frees what the page needed to show the picture; called when it leaves the list. */
  release?: () => void;
};

/** Where the next pictures come from. */
export type PictureSource = "camera" | "library";

/**
 * The ways this device offers, the camera first where there is one. Phones:
 * both (a phone without a camera is refused by the camera call, which the
 * picker treats as a failure). Browsers: the camera way only on a touch
 * device whose browser lists a camera (or keeps the list to itself, as on a
 * page not served over HTTPS): a desktop browser ignores `capture` and would
 * open the same file chooser twice.
 */
export async function pictureSources(): Promise<PictureSource[]> {
  if (Capacitor.isNativePlatform()) return ["camera", "library"];
  return (await browserHasCamera()) ? ["camera", "library"] : ["library"];
}

async function browserHasCamera(): Promise<boolean> {
  if (typeof matchMedia !== "function" || !matchMedia("(pointer: coarse)").matches) return false;
  const devices = globalThis.navigator?.mediaDevices;
  if (typeof devices?.enumerateDevices !== "function") return true;
  try {
    return (await devices.enumerateDevices()).some((d) => d.kind === "videoinput");
  } catch {
    return true;
  }
}

/**
 * Opens the camera or the library; an empty list when it is closed without a
 * choice. `limit` is what the answer has room for: the phone's picker stops
 * there; a browser's chooser cannot be told, so it hands back all that was
 * chosen and the caller keeps what fits.
 */
export async function pickPictures(source: PictureSource, limit: number): Promise<PickedImage[]> {
  if (Capacitor.isNativePlatform()) {
    try {
      return source === "camera" ? [await takeOnPhone()] : await pickOnPhone(limit);
    } catch (e) {
      if (cancelled(e)) return [];
      throw e;
    }
  }
  return pickInBrowser(source);
}

/** The camera and the picker both say so when the student closes them without a picture. */
export function cancelled(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
  return /cancel/i.test(message);
}

type PhonePhoto = { webPath?: string; path?: string; format: string };

function phoneHandle(p: PhonePhoto, fallbackName: string): PickedImage {
  const url = p.webPath;
  if (!url) throw new Error(`${fallbackName}: the system gave no address to read it from`);
  return {
    name: p.path?.split("/").pop() || `${fallbackName}.${p.format}`,
    url,
    read: async () => {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`${fallbackName} could not be read (${res.status})`);
      return res.blob();
    },
  };
}

async function takeOnPhone(): Promise<PickedImage> {
  // The photo stays in the app's own files: the student's gallery is not filled with homework pages.
  const photo = await Camera.getPhoto({
    source: CameraSource.Camera,
    resultType: CameraResultType.Uri,
    quality: 100,
    correctOrientation: true,
    saveToGallery: false,
    allowEditing: false,
  });
  return phoneHandle(photo, `photo-${Date.now()}`);
}

async function pickOnPhone(limit: number): Promise<PickedImage[]> {
  // The system turns the photo upright itself (and resets the tag), so the compression has nothing to turn.
  const { photos } = await Camera.pickImages({ limit, quality: 100, correctOrientation: true });
  return photos.map((p, i) => phoneHandle(p, `picture-${i}`));
}

function pickInBrowser(source: PictureSource): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    else input.multiple = true;
    input.hidden = true;
    input.dataset.testid = source === "camera" ? "camera-picker" : "picture-picker";
    const done = (files: File[]) => {
      input.remove();
      resolve(files.map(fileHandle));
    };
    input.addEventListener("change", () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

export function fileHandle(file: File): PickedImage {
  const url = URL.createObjectURL(file);
  return { name: file.name, url, read: async () => file, release: () => URL.revokeObjectURL(url) };
}
