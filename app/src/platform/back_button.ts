import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

// Routes the Android back button, or the browser's back, to one handler. In
// the browser a guard history entry is kept so the back action stays inside
// the app and reaches the top page's handler.
export function listenBackButton(onBack: () => void): void {
  if (Capacitor.isNativePlatform()) {
    void App.addListener("backButton", () => onBack());
    return;
  }
  history.pushState({ guard: true }, "");
  window.addEventListener("popstate", () => {
    history.pushState({ guard: true }, "");
    onBack();
  });
}
