import type { ComponentType } from "react";
import type { Splash } from "./splash.tsx";
import { installPages } from "./utils/navigator.tsx";

type SplashLoader = () => Promise<typeof Splash>;
/** The splash comes with the first code (the root page draws it); the start-up hands it over. */
let loadSplash: SplashLoader = () => Promise.reject(new Error("the splash was not handed to the page table"));

// The page table: every page of the app, named once, with the import of its
// code. Moves name pages through it (`nav.push("CourseDetailsScreen", {})`),
// so the compiler checks each page's arguments and nothing outside the pages
// imports a page; each page's code is fetched on its first use (the splash
// prefetches the likely ones).
export const pageLoaders = {
  // The splash is drawn by the root page, so its code is in the first chunk already.
  Splash: () => loadSplash(),
  Onboarding: () => import("./ui/onboardingUI/screens/onboarding.tsx").then((m) => m.Onboarding),
  HomeScreen: () => import("./ui/home/screens/home_screen.tsx").then((m) => m.HomeScreen),
  MyCoursesScreen: () => import("./ui/home/screens/my_courses_screen.tsx").then((m) => m.MyCoursesScreen),
  SignInScreen: () => import("./ui/auth/screens/sign_in_screen.tsx").then((m) => m.SignInScreen),
  SignUpScreen: () => import("./ui/auth/screens/sign_up_screen.tsx").then((m) => m.SignUpScreen),
  VerificationScreen: () => import("./ui/auth/screens/verification_screen.tsx").then((m) => m.VerificationScreen),
  ForgetPasswordScreen: () => import("./ui/auth/screens/forget_password.tsx").then((m) => m.ForgetPasswordScreen),
  ChangePassword: () => import("./ui/auth/screens/change_password.tsx").then((m) => m.ChangePassword),
  EditLogin: () => import("./ui/auth/screens/editLogin.tsx").then((m) => m.EditLogin),
  EditProfile: () => import("./ui/auth/screens/edit_profile.tsx").then((m) => m.EditProfile),
  StageScreen: () => import("./ui/stage/screens/stage_screen.tsx").then((m) => m.StageScreen),
  CategoryScreen: () => import("./ui/stage/screens/category_screen.tsx").then((m) => m.CategoryScreen),
  CourseDetailsScreen: () => import("./ui/stage/screens/course_details_screen.tsx").then((m) => m.CourseDetailsScreen),
  CourseVediosScreen: () => import("./ui/stage/screens/course_vedios_screen.tsx").then((m) => m.CourseVediosScreen),
  VideoDetailsScreen: () => import("./ui/stage/screens/video_details_screen.tsx").then((m) => m.VideoDetailsScreen),
  VideoFullScreen: () => import("./services/custom_video/video_full_screen.tsx").then((m) => m.VideoFullScreen),
  AddFileScreen: () => import("./ui/stage/screens/add_file_screen.tsx").then((m) => m.AddFileScreen),
  SolvedHomeWork: () => import("./ui/stage/screens/solved_home_work.tsx").then((m) => m.SolvedHomeWork),
  QuizScreen: () => import("./ui/z_more/screens/quiz_screen.tsx").then((m) => m.QuizScreen),
  CourseSearch: () => import("./ui/z_more/screens/course_search.tsx").then((m) => m.CourseSearch),
  SearchScreen: () => import("./ui/z_more/screens/search_screen.tsx").then((m) => m.SearchScreen),
  MyProfileScreen: () => import("./ui/z_more/screens/my_profile_screen.tsx").then((m) => m.MyProfileScreen),
  MoreDetails: () => import("./ui/z_more/screens/more_details.tsx").then((m) => m.MoreDetails),
  PrivacyPolicyScreen: () => import("./ui/z_more/screens/privacy_policy_screen.tsx").then((m) => m.PrivacyPolicyScreen),
  StudentRateScreen: () => import("./ui/student_rate/screens/student_rate_screen.tsx").then((m) => m.StudentRateScreen),
  StudentSearch: () => import("./ui/student_rate/screens/student_search.tsx").then((m) => m.StudentSearch),
};

type Loaders = typeof pageLoaders;
export type PageName = keyof Loaders;
type PropsOf<C> = C extends ComponentType<infer P> ? P : never;
export type PageProps<N extends PageName> = PropsOf<Awaited<ReturnType<Loaders[N]>>> & object;

/** The pages a student is likely to open right after the splash: fetched while it shows. */
export const likelyNextPages: readonly PageName[] = [
  "HomeScreen",
  "Onboarding",
  "SignInScreen",
  "SignUpScreen",
  "StageScreen",
  "CategoryScreen",
  "CourseDetailsScreen",
  "CourseVediosScreen",
  "VideoDetailsScreen",
  "MyCoursesScreen",
  "CourseSearch",
  "SearchScreen",
  "MyProfileScreen",
  "StudentRateScreen",
  "MoreDetails",
];

/** Start-up: the page table and the splash's prefetch list, handed to the navigator, with the splash's code. */
export function installPageTable(splash: SplashLoader, onFailure?: (name: string, e: unknown) => void): void {
  loadSplash = splash;
  installPages(pageLoaders, { likely: likelyNextPages, onFailure });
}
