import { type ReactElement, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { installPageTable, pageLoaders } from "./pages.ts";
import { listenBackButton } from "./platform/back_button.ts";
import { initPushCore } from "./platform/push.ts";
import { enableSecureWindow, lockPortrait, styleSystemBars } from "./platform/system.ts";
import { followSystemTextSize } from "./platform/text_zoom.ts";
import { ApiGet } from "./server/api_get.ts";
import { AppGet } from "./server/app_get.ts";
// Part of the first code the page loads: the splash fires the start-up loads as soon as it is
// drawn, with no second round trip for the client's code first.
import { Server } from "./server/backend.ts";
import { watchReconnection } from "./server/reconnect.ts";
import { onStudentDataDelete } from "./server/student_data.ts";
import { NotificationHelper } from "./services/notification_firebase.ts";
import { SPHelper } from "./services/sp_helper.ts";
import { Splash } from "./splash.tsx";
import { AppBanners } from "./ui/shell/app_banners.tsx";
import { FeedbackHost } from "./ui/shell/feedback_host.tsx";
import { LiveRegion } from "./ui/shell/live_region.tsx";
import { NoticeBanner } from "./ui/shell/notice_banner.tsx";
import { NotificationOffer } from "./ui/shell/notification_offer.tsx";
import { reloadForNewBuild, startWebApp } from "./utils/app_update.ts";
import { watchConnection } from "./utils/connection.ts";
import { fire, logFailure } from "./utils/fire.ts";
import { NavigatorView, nav, pageRef } from "./utils/navigator.tsx";
import { Get } from "./utils/registry.ts";
import { onScreenSizeChange, screenSizeSnapshot } from "./utils/screen_util.ts";
import { setSearchFlow } from "./utils/search_flow.ts";
import { afterStartupLoads } from "./utils/startup_gate.ts";
import { initTranslator, useLanguage } from "./value/translator.ts";
import { FormKey } from "./widgets/form_state.ts";
import "./widgets/fonts.ts";
import "./styles.css";

const onboardingImages = [
  "assets/images/onboarding-1.png",
  "assets/images/onboarding-2.png",
  "assets/images/onboarding-3.png",
];
const homeImages = ["assets/images/backGround.png"];

// The lessons' kept places and downloads go at sign-out and at a change of
// student; their code comes with the lesson pages, not with the first code.
onStudentDataDelete("lessons", async () =>
  (await import("./server/downloads/student_lesson_data.ts")).deleteStudentLessonData(),
);

/** Registers the two stores once; a second registration keeps the first ones. */
export function registerStores(): { appGet: AppGet; apiGet: ApiGet } {
  const appGet = Get.put(AppGet, () => new AppGet());
  const apiGet = Get.put(ApiGet, () => new ApiGet());
  return { appGet, apiGet };
}

/** The application root. */
export function MyApp(): ReactElement {
  const [{ apiGet }] = useState(() => {
    const stores = registerStores();
    nav.blockBackWhile(() => stores.apiGet.pr.isShowing());
    return stores;
  });
  useLanguage();
  // The screen-size adapter: a change of the screen redraws the whole tree.
  useSyncExternalStore(onScreenSizeChange, screenSizeSnapshot, screenSizeSnapshot);
  useState(() => {
    // Only a first run shows the onboarding; either way the pictures wait for the start-up loads.
    const firstRun = SPHelper.spHelper.getOnBoarding() !== true;
    const pictures = firstRun ? [...onboardingImages, ...homeImages] : homeImages;
    afterStartupLoads(() => {
      for (const src of pictures) new Image().src = src;
    }, "picture pre-loads");
    if (nav.pages.length === 0) void nav.push(MyHomePage, {});
    return true;
  });
  return (
    <div className="app-frame">
      <AppBanners />
      <NotificationOffer />
      <NavigatorView />
      <FeedbackHost dialog={apiGet.pr} />
      <NoticeBanner />
      <LiveRegion />
    </div>
  );
}

/** Asks the phone to keep screenshots and recordings out of the app window. */
export function secureScreen(): void {
  fire(() => enableSecureWindow(), "secure window");
}

/** The root page: picks the first real page once and shows it behind the splash. */
export function MyHomePage(): ReactElement {
  const [next] = useState(() => {
    fire(() => new NotificationHelper().initialNotification(), "notifications");
    secureScreen();
    return SPHelper.spHelper.getOnBoarding() === true
      ? pageRef("HomeScreen", { apiGet: Get.find(ApiGet) })
      : pageRef("Onboarding", {});
  });
  return <Splash next={next} />;
}

const reloadedKey = "reloadedForPageCode";
let reloadedOnce = false;

/**
 * A page whose code cannot be fetched: after a release the old chunk names
 * are gone from the server, so the app reloads once to pick up the new build
 * (the one the service worker holds waiting, if any). A second failure in the
 * same session (offline) leaves the page's own note.
 */
function pageCodeFailed(name: string, e: unknown): void {
  logFailure(`page ${name}`, e);
  if (reloadedOnce) return;
  sessionStorage.setItem(reloadedKey, "1");
  reloadForNewBuild();
}

/** What end-to-end flows reach behind the test flag: the stores, the page names and what some pages take. */
function testHooks() {
  return {
    api: () => Get.find(ApiGet),
    app: () => Get.find(AppGet),
    pages: Object.keys(pageLoaders),
    formKey: () => new FormKey(),
    player: async (address: string) =>
      new (await import("./services/custom_video/video_player.ts")).VideoPlayer(address),
    homeRef: () => pageRef("HomeScreen", { apiGet: Get.find(ApiGet) }),
    // Operations run as a page would run them, over store values a flow put in place.
    server: () => Server.server,
  };
}

async function main(): Promise<void> {
  reloadedOnce = sessionStorage.getItem(reloadedKey) === "1";
  sessionStorage.removeItem(reloadedKey);
  installPageTable(async () => Splash, pageCodeFailed);
  setSearchFlow(() => Server.server.openCourseSearch());
  await SPHelper.spHelper.initSharedPrefrences();
  await initPushCore();
  await initTranslator();
  await lockPortrait();
  await styleSystemBars();
  await followSystemTextSize();
  listenBackButton(() => void nav.back());
  // End-to-end flows may open a page by name, as the app's own moves do, where its way in is not built yet,
  // and draw pages over store values of their own.
  if (localStorage.getItem("e2eMoves") === "1") Object.assign(window, { e2eNav: nav, e2eApp: testHooks() });
  const el = document.getElementById("root");
  // A failure caught by a page's or a part's boundary is that boundary's to
  // log (the diagnostic log, not the console); only an uncaught one is React's.
  if (el) createRoot(el, { onCaughtError: () => {} }).render(<MyApp />);
  watchConnection();
  registerStores();
  watchReconnection(Server.server);
  startWebApp();
}

if (!import.meta.env?.VITEST) void main();
