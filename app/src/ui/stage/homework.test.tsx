import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { targetSize } from "../../platform/jpeg_core.ts";
import type { PickedImage, PictureSource } from "../../platform/picture_picker.ts";
import { ApiGet } from "../../server/api_get.ts";
import { AppGet } from "../../server/app_get.ts";
import { Server } from "../../server/backend.ts";
import type { Json } from "../../utils/json.ts";
import { nav } from "../../utils/navigator.tsx";
import { Get } from "../../utils/registry.ts";
import { currentToast } from "../../value/feedback_queue.ts";
import { setLanguage } from "../../value/translator.ts";
import { progressText } from "../shell/feedback_host.tsx";
import { AddFileScreen } from "./screens/add_file_screen.tsx";
import { allStudentImage, allTeacherImage, SolvedHomeWork } from "./screens/solved_home_work.tsx";
import { pinchView } from "./widgets/picture_viewer.tsx";

const homework: Json = { id: 21, description: "حل التمارين\nSolve the exercises", video: { id: 3 } };
const picture = (name: string): PickedImage => ({ name, url: `blob:${name}`, read: async () => new Blob([name]) });

let app: AppGet;
beforeEach(async () => {
  Get.reset();
  app = Get.put(AppGet, () => new AppGet());
  app.pictureSources = async () => ["library"];
  Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  nav.reset();
  currentToast.value = null;
  await setLanguage("ar");
});
afterEach(() => vi.restoreAllMocks());

describe("the homework JPEG's size", () => {
  it.each([
    ["a landscape phone photo", 4000, 3000, 960, 720],
    ["the same photo held upright", 3000, 4000, 720, 960],
    ["a 12 MP 4:3 photo", 4032, 3024, 960, 720],
    ["a square one", 1440, 1440, 720, 720],
    ["a panorama keeps its short side at 720", 8000, 2000, 2880, 720],
    ["smaller than 720 on one side: never enlarged", 1000, 700, 1000, 700],
    ["a small picture stays as it is", 640, 480, 640, 480],
  ])("%s: %i × %i → %i × %i", (_n, width, height, outWidth, outHeight) => {
    expect(targetSize(width, height)).toEqual({ width: outWidth, height: outHeight });
  });
});

const tiles = () => screen.queryAllByTestId("homework-tile");

describe("the answer page", () => {
  const clear = () => screen.queryByTestId("homework-clear");

  it.each([
    ["ar", "أضف الحل", "حذف الكل"],
    ["en", "Add your answer", "Remove all"],
  ] as const)(
    "%s: a fresh page shows the add box and no clear action; two picked show two tiles and it",
    async (lang, title, clearLabel) => {
      await setLanguage(lang);
      app.pickImages = async () => [picture("a"), picture("b")];
      render(<AddFileScreen homework={homework} />);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByTestId("homework-description").textContent).toBe("حل التمارين\nSolve the exercises");
      expect(screen.getByTestId("homework-add")).toBeTruthy();
      expect(clear()).toBeNull();
      await act(async () => fireEvent.click(screen.getByTestId("homework-add")));
      expect(tiles().map((t) => t.querySelector("img")?.getAttribute("src"))).toEqual(["blob:a", "blob:b"]);
      expect(screen.queryByTestId("homework-add")).toBeNull();
      expect(clear()?.textContent).toBe(clearLabel);
    },
  );

  it("removing a tile removes that picture; removing the last brings the add box back", () => {
    const released: string[] = [];
    app.imagesList = ["a", "b", "c"].map((n) => ({ ...picture(n), release: () => released.push(n) }));
    render(<AddFileScreen homework={homework} />);
    fireEvent.click(screen.getAllByTestId("homework-remove")[1]!);
    expect(app.imagesList.map((p) => p.name)).toEqual(["a", "c"]);
    fireEvent.click(screen.getAllByTestId("homework-remove")[0]!);
    fireEvent.click(screen.getAllByTestId("homework-remove")[0]!);
    expect(tiles()).toHaveLength(0);
    expect(screen.getByTestId("homework-add")).toBeTruthy();
    expect(clear()).toBeNull();
    expect(released).toEqual(["b", "a", "c"]);
  });

  it("the clear action empties the list", () => {
    app.imagesList = [picture("a"), picture("b")];
    render(<AddFileScreen homework={homework} />);
    fireEvent.click(clear()!);
    expect(app.imagesList).toEqual([]);
    expect(screen.getByTestId("homework-add")).toBeTruthy();
  });

  it.each([
    ["closed without a choice", async () => []],
    ["failing", async () => Promise.reject(new Error("no permission"))],
  ])("a picker %s changes nothing and shows nothing", async (_n, picker) => {
    app.pickImages = picker;
    render(<AddFileScreen homework={homework} />);
    await act(async () => fireEvent.click(screen.getByTestId("homework-add")));
    expect(app.imagesList).toEqual([]);
    expect(screen.getByTestId("homework-add")).toBeTruthy();
    expect(currentToast.value).toBeNull();
  });

  it.each([
    ["ar", "أضف صور"],
    ["en", "Add pictures"],
  ] as const)("%s: send without pictures shows the toast and sends nothing", async (lang, toast) => {
    await setLanguage(lang);
    const send = vi.spyOn(Server.server, "sendHomeWork").mockResolvedValue();
    render(<AddFileScreen homework={homework} />);
    fireEvent.click(screen.getByTestId("homework-send"));
    expect(currentToast.value?.text).toBe(toast);
    expect(send).not.toHaveBeenCalled();
  });

  it("send with pictures uploads them as the answer to this homework's id", () => {
    const send = vi.spyOn(Server.server, "sendHomeWork").mockResolvedValue();
    app.imagesList = [picture("a")];
    render(<AddFileScreen homework={{ ...homework, id: "21" }} />);
    fireEvent.click(screen.getByTestId("homework-send"));
    expect(send).toHaveBeenCalledWith("21");
  });

  it("pictures picked for one homework are still listed when the page is opened again", async () => {
    app.pickImages = async () => [picture("kept")];
    const first = render(<AddFileScreen homework={homework} />);
    await act(async () => fireEvent.click(screen.getByTestId("homework-add")));
    first.unmount();
    render(<AddFileScreen homework={homework} />);
    expect(tiles()).toHaveLength(1);
  });
});

describe("where the pictures come from", () => {
  const sheet = () => screen.queryByTestId("picture-source-sheet");
  const picker = () => {
    const calls: [PictureSource, number][] = [];
    app.pickImages = async (source, limit) => {
      calls.push([source, limit]);
      return [picture(source)];
    };
    return calls;
  };
  const openPage = async () => {
    render(<AddFileScreen homework={homework} />);
    // The page learns the device's ways as it opens.
    await act(async () => undefined);
  };

  it.each([
    ["ar", "camera", "أضف صور", "التقاط صورة", "اختيار من الصور"],
    ["en", "library", "Add pictures", "Take a photo", "Choose from your pictures"],
  ] as const)(
    "%s: where a camera exists the add box asks first; choosing %s opens it with room for ten",
    async (lang, source, title, camera, library) => {
      await setLanguage(lang);
      app.pictureSources = async () => ["camera", "library"];
      const calls = picker();
      await openPage();
      fireEvent.click(screen.getByTestId("homework-add"));
      expect(calls).toEqual([]);
      const dialog = within(sheet()!).getByRole("dialog");
      expect(dialog.getAttribute("aria-labelledby")).toBeTruthy();
      expect(within(dialog).getByRole("heading").textContent).toBe(title);
      expect(within(dialog).getByTestId("picture-source-camera").textContent).toBe(camera);
      expect(within(dialog).getByTestId("picture-source-library").textContent).toBe(library);
      await act(async () => fireEvent.click(within(dialog).getByTestId(`picture-source-${source}`)));
      expect(calls).toEqual([[source, 10]]);
      expect(sheet()).toBeNull();
      expect(tiles().map((t) => t.querySelector("img")?.getAttribute("src"))).toEqual([`blob:${source}`]);
    },
  );

  it.each([
    ["its cancel row", () => fireEvent.click(screen.getByTestId("picture-source-cancel"))],
    ["a tap beside it", () => fireEvent.click(sheet()!)],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])("the sheet closed by %s picks nothing", async (_n, close) => {
    app.pictureSources = async () => ["camera", "library"];
    const calls = picker();
    await openPage();
    fireEvent.click(screen.getByTestId("homework-add"));
    fireEvent.click(within(sheet()!).getByRole("dialog"));
    expect(sheet()).toBeTruthy();
    close();
    expect(sheet()).toBeNull();
    expect(calls).toEqual([]);
    expect(app.imagesList).toEqual([]);
  });

  it("without a camera the add box opens the library straight away", async () => {
    const calls = picker();
    await openPage();
    await act(async () => fireEvent.click(screen.getByTestId("homework-add")));
    expect(sheet()).toBeNull();
    expect(calls).toEqual([["library", 10]]);
  });
});

describe("ten pictures at most", () => {
  const many = (n: number, released: string[] = []) =>
    Array.from({ length: n }, (_, i) => ({ ...picture(`p${i}`), release: () => released.push(`p${i}`) }));

  it.each([
    ["ar", "أُضيفت أول 10 من الصور المختارة فقط، فالحد الأقصى 10 صور."],
    ["en", "Only the first 10 of the chosen pictures were added: an answer holds 10 at most."],
  ] as const)("%s: twelve chosen keep the first ten, free the rest and say so", async (lang, toast) => {
    await setLanguage(lang);
    const released: string[] = [];
    app.pickImages = async () => many(12, released);
    await app.addMultiImage("library");
    expect(app.imagesList.map((p) => p.name)).toEqual(many(10).map((p) => p.name));
    expect(released).toEqual(["p10", "p11"]);
    expect(currentToast.value?.text).toBe(toast);
  });

  it("ten chosen are all kept, with no toast", async () => {
    app.pickImages = async () => many(10);
    await app.addMultiImage("library");
    expect(app.imagesList).toHaveLength(10);
    expect(currentToast.value).toBeNull();
  });

  it("pictures already listed leave that much less room", async () => {
    app.imagesList = many(7);
    const limits: number[] = [];
    app.pickImages = async (_s, limit) => {
      limits.push(limit);
      return [picture("x"), picture("y"), picture("z"), picture("w")];
    };
    await app.addMultiImage("library");
    expect(limits).toEqual([3]);
    expect(app.imagesList.map((p) => p.name).slice(7)).toEqual(["x", "y", "z"]);
    expect(currentToast.value?.text).toMatch(/\b3\b/);
    app.imagesList = many(10);
    app.pickImages = vi.fn();
    await app.addMultiImage("camera");
    expect(app.pickImages).not.toHaveBeenCalled();
  });
});

describe("the corrected answer", () => {
  const entry = (studentimage: string | null, teacherimage: string | null) => ({ studentimage, teacherimage });
  const answer = (imageanswer: unknown[], extra: Json = {}): Json => ({
    quiz_id: 21,
    marka: "7",
    teachertext: "أحسنت",
    imageanswer,
    ...extra,
  });

  it.each([
    ["only a teacher picture", [entry(null, "/t1.jpg")], ["/t1.jpg"], []],
    ["both on one entry", [entry("/s1.jpg", "/t1.jpg")], ["/t1.jpg"], ["/s1.jpg"]],
    [
      "lists of different lengths keep their order",
      [entry("/s1.jpg", null), entry("/s2.jpg", null), entry(null, "/t1.jpg")],
      ["/t1.jpg"],
      ["/s1.jpg", "/s2.jpg"],
    ],
    ["nothing at all", [], [], []],
  ])("%s", (_n, entries, teacher, student) => {
    expect(allTeacherImage(answer(entries))).toEqual(teacher);
    expect(allStudentImage(answer(entries))).toEqual(student);
  });

  it.each([
    ["ar", "حل الاختبار", "درجتك : 7", "لم يتم اضافة صور من المدرس بعد"],
    ["en", "Answers", "Your mark: 7", "The tutor has not added pictures yet"],
  ] as const)(
    "%s: no pictures: the title, the mark, the teacher's box and no student tiles",
    async (lang, title, mark, box) => {
      await setLanguage(lang);
      render(<SolvedHomeWork answer={answer([])} />);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByTestId("solved-mark").textContent).toBe(mark);
      expect(screen.getByTestId("solved-no-teacher-pictures").textContent).toBe(box);
      expect(screen.getByTestId("solved-teacher-text").textContent).toBe("أحسنت");
      expect(screen.queryAllByTestId("solved-student-picture")).toHaveLength(0);
    },
  );

  it("shows each set of pictures from the public address and opens one full screen", () => {
    render(<SolvedHomeWork answer={answer([entry("/s1.jpg", "/t1.jpg"), entry("/s2.jpg", null)])} />);
    expect(screen.queryByTestId("solved-no-teacher-pictures")).toBeNull();
    expect(screen.getAllByTestId("solved-teacher-picture").map((b) => b.dataset.path)).toEqual(["/t1.jpg"]);
    expect(screen.getAllByTestId("solved-student-picture").map((b) => b.dataset.path)).toEqual(["/s1.jpg", "/s2.jpg"]);
    fireEvent.click(screen.getAllByTestId("solved-student-picture")[1]!);
    expect(screen.getByTestId("picture-viewer").querySelector("img")?.getAttribute("src")).toMatch(/\/s2\.jpg$/);
    fireEvent.click(screen.getByTestId("picture-viewer-close"));
    expect(screen.queryByTestId("picture-viewer")).toBeNull();
  });
});

describe("pinch zoom", () => {
  const still = { scale: 1, x: 0, y: 0 };
  it.each([
    ["fingers twice as far apart double the size", [100, 200, 200, 200], [50, 200, 250, 200], 2],
    ["never smaller than the screen", [50, 200, 250, 200], [100, 200, 200, 200], 1],
    ["never beyond five times", [190, 200, 210, 200], [0, 200, 400, 200], 5],
  ])("%s", (_n, from, to, scale) => {
    const pts = (a: number[]) =>
      [
        { x: a[0]!, y: a[1]! },
        { x: a[2]!, y: a[3]! },
      ] as [{ x: number; y: number }, { x: number; y: number }];
    const view = pinchView(still, pts(from), pts(to));
    expect(view.scale).toBe(scale);
    // The point between the fingers stays under them.
    const mid = { x: (to[0]! + to[2]!) / 2, y: (to[1]! + to[3]!) / 2 };
    const startMid = { x: (from[0]! + from[2]!) / 2, y: (from[1]! + from[3]!) / 2 };
    if (scale > 1) expect(startMid.x * view.scale + view.x).toBeCloseTo(mid.x);
  });
});

describe("the progress line of a long upload", () => {
  it.each([
    ["ar", { step: "compress", done: 1, total: 3 }, "تجهيز الصور 1 / 3"],
    ["en", { step: "compress", done: 3, total: 3 }, "Preparing pictures 3 / 3"],
    ["ar", { step: "send", done: 512, total: 1024 }, "إرسال الصور 50 %"],
    ["en", { step: "send", done: 10, total: 0 }, "Sending pictures 0 %"],
  ] as const)("%s %j", async (lang, progress, text) => {
    await setLanguage(lang);
    expect(progressText(progress)).toBe(text);
  });
});
