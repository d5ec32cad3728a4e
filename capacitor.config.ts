import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.tutorcourses.app",
  appName: "Tutor Courses",
  webDir: "app/dist",
  android: { path: "app/android" },
  ios: { path: "app/ios" },
  plugins: {
    // Requests go through the phone's native HTTP stack, so the video
    // service's documents are not subject to the web view's CORS rules.
    CapacitorHttp: { enabled: true },
    LocalNotifications: { iconColor: "#FF772A" },
  },
};

export default config;
