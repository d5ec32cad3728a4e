import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The picker adapter: which ways a device offers, and what each way asks the
// phone's camera plugin or the browser's file input for.
const phone = vi.hoisted(() => ({
  native: true,
  getPhoto: vi.fn(),
  pickImages: vi.fn(),
}));
vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => phone.native, getPlatform: () => (phone.native ? "android" : "web") },
}));
vi.mock("@capacitor/camera", () => ({
  Camera: { getPhoto: phone.getPhoto, pickImages: phone.pickImages },
  CameraSource: { Camera: "CAMERA", Photos: "PHOTOS", Prompt: "PROMPT" },
  CameraResultType: { Uri: "uri", Base64: "base64", DataUrl: "dataUrl" },
}));

const { pictureSources, pickPictures } = await import("./picture_picker.ts");

beforeEach(() => {
  phone.native = true;
  phone.getPhoto.mockReset();
  phone.pickImages.mockReset();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  for (const input of document.querySelectorAll("input[type=file]")) input.remove();
});

describe("on a phone", () => {
  it("offers the camera and the library", async () => {
    expect(await pictureSources()).toEqual(["camera", "library"]);
  });

  it("the camera takes one photo into the app's files, upright, read from its web address", async () => {
    phone.getPhoto.mockResolvedValue({
      webPath: "capacitor://localhost/_capacitor_file_/JPEG_1.jpg",
      path: "/data/JPEG_1.jpg",
      format: "jpeg",
    });
    const fetched = vi.fn(async () => new Response("jpeg"));
    vi.stubGlobal("fetch", fetched);
    const [photo, ...rest] = await pickPictures("camera", 10);
    expect(rest).toEqual([]);
    expect(phone.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: "CAMERA", resultType: "uri", correctOrientation: true, saveToGallery: false }),
    );
    expect(phone.pickImages).not.toHaveBeenCalled();
    expect(photo).toMatchObject({ name: "JPEG_1.jpg", url: "capacitor://localhost/_capacitor_file_/JPEG_1.jpg" });
    expect(await (await photo!.read()).text()).toBe("jpeg");
    expect(fetched).toHaveBeenCalledWith("capacitor://localhost/_capacitor_file_/JPEG_1.jpg");
  });

  it("the library is opened with the room the answer has left, pictures in the order given", async () => {
    phone.pickImages.mockResolvedValue({
      photos: [
        { webPath: "blob:one", path: "/p/one.heic", format: "heic" },
        { webPath: "blob:two", format: "jpeg" },
      ],
    });
    const picked = await pickPictures("library", 7);
    expect(phone.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 7 }));
    expect(phone.getPhoto).not.toHaveBeenCalled();
    expect(picked.map((p) => [p.name, p.url])).toEqual([
      ["one.heic", "blob:one"],
      ["picture-1.jpeg", "blob:two"],
    ]);
  });

  it.each([
    ["camera", "getPhoto"],
    ["library", "pickImages"],
  ] as const)("%s closed without a picture: nothing, and no failure", async (source, call) => {
    phone[call].mockRejectedValue(new Error("User cancelled photos app"));
    expect(await pickPictures(source, 10)).toEqual([]);
  });

  it.each([
    ["a refused permission", "User denied access to camera"],
    ["no camera", "Device doesn't have a camera available"],
  ])("%s is a failure for the caller to log", async (_n, message) => {
    phone.getPhoto.mockRejectedValue(new Error(message));
    await expect(pickPictures("camera", 10)).rejects.toThrow(message);
  });
});

describe("in a browser", () => {
  beforeEach(() => {
    phone.native = false;
  });

  const device = (pointer: "coarse" | "fine", mediaDevices: unknown) => {
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q === `(pointer: ${pointer})` }));
    vi.stubGlobal("navigator", { ...navigator, mediaDevices });
  };
  const listing = (...kinds: string[]) => ({
    enumerateDevices: async () => kinds.map((kind) => ({ kind, deviceId: "", label: "" })),
  });

  it.each([
    ["a phone browser that lists a camera", "coarse", listing("audioinput", "videoinput"), ["camera", "library"]],
    ["a touch device without a camera", "coarse", listing("audioinput"), ["library"]],
    ["a phone page that may not list devices (plain http)", "coarse", undefined, ["camera", "library"]],
    [
      "a listing that fails",
      "coarse",
      { enumerateDevices: () => Promise.reject(new Error("x")) },
      ["camera", "library"],
    ],
    ["a laptop with a webcam (its browser ignores capture)", "fine", listing("videoinput"), ["library"]],
  ] as const)("%s: %j", async (_n, pointer, media, ways) => {
    device(pointer, media);
    expect(await pictureSources()).toEqual(ways);
  });

  const chooser = () => document.querySelector<HTMLInputElement>("input[type=file]")!;
  const choose = (input: HTMLInputElement, files: File[]) => {
    Object.defineProperty(input, "files", { value: files });
    input.dispatchEvent(new Event("change"));
  };

  it.each([
    ["camera", "environment", false, "camera-picker"],
    ["library", null, true, "picture-picker"],
  ] as const)("%s: the file input takes pictures, capture %s, multiple %s", async (source, capture, multiple, id) => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    const picking = pickPictures(source, 10);
    const input = chooser();
    expect([input.accept, input.getAttribute("capture"), input.multiple, input.dataset.testid]).toEqual([
      "image/*",
      capture,
      multiple,
      id,
    ]);
    const files = [new File(["a"], "a.jpg"), new File(["b"], "b.jpg")].slice(0, multiple ? 2 : 1);
    choose(input, files);
    const picked = await picking;
    expect(picked.map((p) => p.name)).toEqual(files.map((f) => f.name));
    expect(await picked[0]!.read()).toBe(files[0]);
    expect(chooser()).toBeNull();
  });

  it("hands back every file chosen (the chooser cannot be held to the limit; the caller cuts)", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    const picking = pickPictures("library", 10);
    choose(
      chooser(),
      Array.from({ length: 12 }, (_, i) => new File([String(i)], `${i}.jpg`)),
    );
    expect(await picking).toHaveLength(12);
  });

  it("a chooser closed without a file gives nothing", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    const picking = pickPictures("camera", 10);
    chooser().dispatchEvent(new Event("cancel"));
    expect(await picking).toEqual([]);
    expect(chooser()).toBeNull();
  });
});
