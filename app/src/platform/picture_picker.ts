import { Camera } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";

// The homework picture picker. A picked picture is a handle: the page shows
// it from `url` and the upload reads its full bytes later with `read`. On
// phones the system's multi-picture picker; in the browser a file input
// (phone browsers offer the camera beside the library in its chooser).
export type PickedImage = {
  name: string;
  url: string;
  read: () => Promise<Blob>;
  /** Frees what the page needed to show the picture; called when it leaves the list. */
  release?: () => void;
};

/** The most pictures one opening of the picker hands back. */
export const pickLimit = 10;

/** Opens the picker; an empty list when it is closed without a choice. */
export async function pickPictures(): Promise<PickedImage[]> {
  if (Capacitor.isNativePlatform()) return pickOnPhone();
  return pickInBrowser();
}

async function pickOnPhone(): Promise<PickedImage[]> {
  // The system turns the photo upright itself (and resets the tag), so the compression has nothing to turn.
  const { photos } = await Camera.pickImages({ limit: pickLimit, quality: 100, correctOrientation: true });
  return photos.slice(0, pickLimit).map((p, i) => ({
    name: p.path?.split("/").pop() ?? `picture-${i}.${p.format}`,
    url: p.webPath,
    read: async () => {
      const res = await fetch(p.webPath);
      if (!res.ok) throw new Error(`picture ${i} could not be read (${res.status})`);
      return res.blob();
    },
  }));
}

function pickInBrowser(): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = true;
    input.hidden = true;
    input.dataset.testid = "picture-picker";
    const done = (files: File[]) => {
      input.remove();
      resolve(files.slice(0, pickLimit).map(fileHandle));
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
