import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.tutorcourses.app",
  appName: "Tutor Courses",
  webDir: "app/dist",
  // The theme navy behind the web view while it draws its first frame.
  backgroundColor: "#1B1B52",
  android: { path: "app/android" },
  ios: { path: "app/ios" },
  plugins: {
    // Requests go through the phone's native HTTP stack, so the video
    // service's documents are not subject to the web view's CORS rules.
    CapacitorHttp: { enabled: true },
    // The drawable res/drawable/app_icon.xml, the default small icon of every local notification.
    LocalNotifications: { smallIcon: "app_icon", iconColor: "#FF772A" },
    // Foreground pushes are shown by the app itself as local notifications.
    FirebaseMessaging: { presentationOptions: [] },
    // The root page turns the secure window on (Android only) and logs a failure;
    // iOS keeps its ordinary screenshots.
    PrivacyScreen: { enable: false },
    StatusBar: { overlaysWebView: true, style: "DARK", backgroundColor: "#00000000" },
  },
};

export default config;
