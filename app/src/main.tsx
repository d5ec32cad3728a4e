import { type ReactElement, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { listenBackButton } from "./platform/back_button.ts";
import { initPushCore } from "./platform/push.ts";
import { enableSecureWindow, lockPortrait, styleSystemBars } from "./platform/system.ts";
import { ApiGet } from "./server/api_get.ts";
import { AppGet } from "./server/app_get.ts";
import { NotificationHelper } from "./services/notification_firebase.ts";
import { SPHelper } from "./services/sp_helper.ts";
import { pageRef, Splash } from "./splash.tsx";
import { HomeScreen } from "./ui/home/screens/home_screen.tsx";
import { Onboarding } from "./ui/onboardingUI/screens/onboarding.tsx";
import { FeedbackHost } from "./ui/shell/feedback_host.tsx";
import { NavigatorView, nav } from "./utils/navigator.tsx";
import { Get } from "./utils/registry.ts";
import { onScreenSizeChange, screenSizeSnapshot } from "./utils/screen_util.ts";
import { initTranslator, useLanguage } from "./value/translator.ts";
import "./widgets/fonts.ts";
import "./styles.css";

const preloadImages = [
  "assets/images/onboarding-1.png",
  "assets/images/onboarding-2.png",
  "assets/images/onboarding-3.png",
  "assets/images/backGround.png",
];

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
    for (const src of preloadImages) new Image().src = src;
    if (nav.pages.length === 0) void nav.push(MyHomePage, {});
    return true;
  });
  return (
    <div className="app-frame">
      <NavigatorView />
      <FeedbackHost dialog={apiGet.pr} />
    </div>
  );
}

/** Asks the phone to keep screenshots and recordings out of the app window. */
export function secureScreen(): void {
  void enableSecureWindow().catch(() => {});
}

/** The root page: picks the first real page once and shows it behind the splash. */
export function MyHomePage(): ReactElement {
  const [next] = useState(() => {
    void new NotificationHelper().initialNotification();
    secureScreen();
    return SPHelper.spHelper.getOnBoarding() === true
      ? pageRef(HomeScreen, { apiGet: Get.find(ApiGet) })
      : pageRef(Onboarding, {});
  });
  return <Splash next={next} />;
}

async function main(): Promise<void> {
  await SPHelper.spHelper.initSharedPrefrences();
  await initPushCore();
  await initTranslator();
  await lockPortrait();
  await styleSystemBars();
  listenBackButton(() => void nav.back());
  const el = document.getElementById("root");
  if (el) createRoot(el).render(<MyApp />);
}

if (!import.meta.env?.VITEST) void main();
