// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { config } from "../config.ts";
import { SPHelper } from "../services/sp_helper.ts";
import { online, serverReachable } from "../utils/connection.ts";
import { Get } from "../utils/registry.ts";
import { ApiGet } from "./api_get.ts";
import { AppGet } from "./app_get.ts";
import { Server } from "./backend.ts";
import { onConnectionBack, probeDelayMs, watchReconnection } from "./reconnect.ts";
import { json, startFaultServer } from "./test/fault_server.ts";

// Coming back after the connection was lost, against a real HTTP server that
// first drops every request and then answers.
type Route = Parameters<typeof startFaultServer>[0][string];
let fault: Awaited<ReturnType<typeof startFaultServer>>;
let up = false;
const answer =
  (value: unknown): Route =>
  () =>
    up ? json(200, value)() : "drop";
let stop: () => void = () => {};

beforeAll(async () => {
  fault = await startFaultServer({
    setting: answer({ status: true }),
    courses: answer({ status: true, courses: [{ id: 1, price: 150 }, { id: 2 }] }),
    "payment-courses/3": answer({ status: true, userCourses: [{ course_id: 1 }] }),
  });
  config.apiBaseUrl = fault.base;
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  await SPHelper.spHelper.setId(3);
});
afterAll(() => fault.close());
afterEach(() => {
  stop();
  online.value = true;
  serverReachable.value = true;
});

const until = async (check: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return check();
};

describe("the connection comes back", () => {
  it("waits between probes longer each time, up to half a minute", () => {
    expect([0, 1, 2, 5, 9].map(probeDelayMs)).toEqual([1000, 2000, 4000, 30_000, 30_000]);
  });

  it.each([
    ["the browser's online event", true],
    ["a probe, the browser having seen nothing", false],
  ])("through %s: the loads that failed are asked again and their pages filled", async (_how, browserNoticed) => {
    const server = Server.server;
    const api = server.apiGet;
    api.allCoursesMap.value = {};
    api.allCoursesPayList.value = [];
    api.myCourseMap.value = {};
    up = false;
    if (browserNoticed) online.value = false;
    stop = watchReconnection(server);
    let back = 0;
    const off = onConnectionBack(() => back++);
    await server.getAllCourses().catch(() => {});
    await server.getMyCourseMap().catch(() => {});
    expect(serverReachable.value).toBe(false);
    expect(api.loadFailures.has(api.allCoursesMap)).toBe(true);

    up = true;
    if (browserNoticed) online.value = true;
    expect(await until(() => serverReachable.value && api.allCoursesPayList.value.length === 1, 8000)).toBe(true);
    expect(await until(() => Object.keys(api.myCourseMap.value).length > 0, 5000)).toBe(true);
    expect(back).toBe(1);
    off();
  });

  it("sends no probe while the browser says there is no network", async () => {
    up = false;
    online.value = false;
    stop = watchReconnection(Server.server);
    serverReachable.value = false;
    const probes = () => fault.requests.filter((r) => r.path === "/api/setting").length;
    const before = probes();
    await new Promise((r) => setTimeout(r, 1300));
    expect(probes()).toBe(before);
  });
});
