import { progressAfterQuiz, startingProgress } from "../src/rules.ts";
import { courses } from "./courses.ts";
import type { SeedAnswer, SeedMark, Student } from "./school_types.ts";

export { courses };

export const stages = [
  { stage: "4th Preparatory", stage_ar: "الرابع الإعدادي", image: "/images/stages/stage-4.png" },
  { stage: "5th Preparatory", stage_ar: "الخامس الإعدادي", image: "/images/stages/stage-5.png" },
  { stage: "6th Preparatory", stage_ar: "السادس الإعدادي", image: "/images/stages/stage-6.png" },
  // No courses yet: its stage page shows the "nothing added yet" state.
  { stage: "3rd Intermediate", stage_ar: "الثالث المتوسط", image: "/images/stages/stage-3-int.png" },
];

export const categories = [
  { name: "Physics", name_ar: "الفيزياء", image: "/images/categories/physics.png" },
  { name: "Mathematics", name_ar: "الرياضيات", image: "/images/categories/mathematics.png" },
  { name: "Chemistry", name_ar: "الكيمياء", image: "/images/categories/chemistry.png" },
  { name: "Biology", name_ar: "الأحياء", image: "/images/categories/biology.png" },
];

export const sliders = ["/images/sliders/slider-1.jpg", "/images/sliders/slider-2.jpg", "/images/sliders/slider-3.jpg"];

export const setting = {
  site_name: "Noor Academy",
  site_name_ar: "أكاديمية نور",
  location: "Al-Mansour, Baghdad, Iraq",
  location_ar: "المنصور، بغداد، العراق",
  about_us:
    "Noor Academy is the online classroom of physics teacher Samer Al-Najjar. For fifteen years he has prepared preparatory-school students for the ministerial exams. Every course is a series of short video lessons, each followed by a quiz and a homework task that he corrects himself.",
  about_us_ar:
    "أكاديمية نور هي الصف الإلكتروني لمدرس الفيزياء سامر النجار، الذي يُعدّ طلاب المرحلة الإعدادية للامتحانات الوزارية منذ خمسة عشر عاماً. كل دورة سلسلة من دروس الفيديو القصيرة، يتبع كل درس اختبار قصير وواجب يصححه المدرس بنفسه.",
  email: "contact@noor-academy.example",
  phone: "9647700000000",
  // The about page opens this as a Telegram name, so it holds a name rather than an address.
  facebook_url: "noor_academy_demo",
  // The sign-in page's Facebook button opens this address.
  facebook_page: "https://www.facebook.com/noor.academy.demo",
  telegram: "noor_academy_demo",
  whatsapp: "9647700000000",
};

const demoStudents: Student[] = [
  {
    name: "سارة أحمد",
    email: "sara@demo.example",
    password: "sara1234",
    phone: "+9647701000001",
    stage: 3,
    category: 1,
    courses: { 1: 45, 2: 100, 7: 0 },
  },
  {
    name: "عمر خالد",
    email: "omar@demo.example",
    password: "omar1234",
    phone: "+9647701000002",
    stage: 3,
    category: 1,
    courses: { 2: 100, 1: 60, 4: 0 },
  },
  {
    name: "ليلى حسن",
    email: "layla@demo.example",
    password: "layla1234",
    phone: "+9647701000003",
    stage: 2,
    category: 3,
    courses: { 8: 0 },
  },
  {
    name: "Yusuf Ali",
    email: "yusuf@demo.example",
    password: "yusuf1234",
    phone: "+9647701000004",
    stage: 1,
    category: 1,
    courses: { 9: 100 },
  },
  {
    // Signed up before stages existed: no phone, stage or category yet.
    name: "هدى",
    email: "huda@demo.example",
    password: "huda1234",
    phone: null,
    stage: null,
    category: null,
    courses: {},
  },
];

const demoMarks: SeedMark[] = [
  { student: 1, course: 2, lesson: 1, mark: 4, times: 1 },
  { student: 1, course: 2, lesson: 2, mark: 2, times: 2 },
  { student: 1, course: 2, lesson: 3, mark: 4, times: 1 },
  { student: 1, course: 2, lesson: 4, mark: 2, times: 2 },
  { student: 1, course: 2, lesson: "exam", mark: 2, times: 3 },
  { student: 1, course: 1, lesson: 1, mark: 2, times: 3 },
  { student: 1, course: 1, lesson: 2, mark: 4, times: 1 },
  { student: 2, course: 2, lesson: 1, mark: 4, times: 1 },
  { student: 2, course: 2, lesson: 2, mark: 4, times: 1 },
  { student: 2, course: 2, lesson: 3, mark: 2, times: 1 },
  { student: 2, course: 2, lesson: 4, mark: 4, times: 1 },
  { student: 2, course: 2, lesson: "exam", mark: 6, times: 1 },
  { student: 2, course: 1, lesson: 1, mark: 4, times: 1 },
  { student: 2, course: 1, lesson: 2, mark: 4, times: 1 },
  { student: 2, course: 1, lesson: 3, mark: 2, times: 1 },
  { student: 4, course: 9, lesson: 1, mark: 4, times: 1 },
  { student: 4, course: 9, lesson: 2, mark: 2, times: 1 },
  { student: 4, course: 9, lesson: 3, mark: 4, times: 1 },
];

/**
 * Classmates, so that the ranking is long enough to scroll: each with the
 * marks of the first lesson quizzes of a course, in lesson order (a course
 * with no marks was joined but no quiz taken yet). One shares his name with
 * Yusuf (id 4); "Rami Aziz" took quizzes and scored nothing, so he has 0
 * points, while "Dina Farouk" has taken none and is not ranked yet (no
 * points at all). They sign in with their e-mail and "class1234".
 */
const classmateRecords: { name: string; stage: number; category: number; marks: Record<number, number[]> }[] = [
  { name: "Ali Hassan", stage: 3, category: 1, marks: { 1: [4, 4, 4, 4, 2], 9: [2] } },
  { name: "مريم عادل", stage: 3, category: 1, marks: { 1: [4, 4, 4, 4, 4] } },
  { name: "Salma Nouri", stage: 3, category: 1, marks: { 1: [4, 4, 4, 2, 4] } },
  { name: "زينب كريم", stage: 3, category: 1, marks: { 1: [4, 4, 2, 4] } },
  { name: "Yusuf Ali", stage: 1, category: 1, marks: { 9: [2, 2] } },
  { name: "حسين علي", stage: 3, category: 1, marks: { 1: [4, 2, 4, 4, 2] } },
  { name: "Noor Jaber", stage: 1, category: 1, marks: { 9: [4, 4, 4] } },
  { name: "كرار حيدر", stage: 3, category: 1, marks: { 1: [4, 4, 4] } },
  { name: "Hiba Salman", stage: 3, category: 1, marks: { 1: [2, 4, 2, 4, 4] } },
  { name: "فاطمة جواد", stage: 3, category: 1, marks: { 1: [4, 4, 2, 2] } },
  { name: "Mustafa Karim", stage: 1, category: 1, marks: { 9: [4, 2, 4] } },
  { name: "سجاد محمد", stage: 3, category: 1, marks: { 1: [2, 2, 4] } },
  { name: "Rana Fadhil", stage: 3, category: 1, marks: { 1: [4, 4, 4, 4], 9: [4, 4] } },
  { name: "علي رضا", stage: 1, category: 1, marks: { 9: [2, 4] } },
  { name: "Ahmed Sami", stage: 3, category: 1, marks: { 1: [4, 2] } },
  { name: "رقية حسن", stage: 3, category: 1, marks: { 1: [2, 2, 2, 2] } },
  { name: "Zahraa Majid", stage: 1, category: 1, marks: { 9: [4] } },
  { name: "محمد باقر", stage: 3, category: 1, marks: { 1: [4, 4, 4, 2] } },
  { name: "Omar Tariq", stage: 3, category: 1, marks: { 1: [2, 2] } },
  { name: "آية سعد", stage: 1, category: 1, marks: { 9: [2, 2, 4] } },
  { name: "Layan Qasim", stage: 3, category: 1, marks: { 1: [4] } },
  { name: "عبد الله ناصر", stage: 3, category: 1, marks: { 1: [4, 4, 2, 4, 4], 9: [4, 4, 2] } },
  { name: "Sama Raad", stage: 1, category: 1, marks: { 9: [2] } },
  { name: "يوسف كاظم", stage: 3, category: 1, marks: { 1: [2, 4, 4] } },
  { name: "Dina Farouk", stage: 3, category: 1, marks: { 1: [] } },
  { name: "Rami Aziz", stage: 3, category: 1, marks: { 1: [0, 0] } },
  { name: "Tabarak Hadi", stage: 3, category: 1, marks: { 1: [4, 4, 4, 4], 9: [2] } },
  { name: "أمير صلاح", stage: 1, category: 1, marks: { 9: [4, 4] } },
  { name: "Sarah Ameen", stage: 3, category: 1, marks: { 1: [2, 4] } },
  { name: "ديانا وليد", stage: 3, category: 1, marks: { 1: [4, 2, 2, 2, 2] } },
  { name: "Hassan Ali", stage: 1, category: 1, marks: { 9: [4, 4, 2] } },
  { name: "نبأ عماد", stage: 3, category: 1, marks: { 1: [2] } },
  { name: "Adam Yasser", stage: 3, category: 1, marks: { 1: [4, 4, 4, 4, 4], 9: [2, 2] } },
  { name: "ملاك ثامر", stage: 1, category: 1, marks: { 9: [4, 2] } },
  { name: "Youssef Malik", stage: 3, category: 1, marks: { 1: [4, 2, 4] } },
];

const classmatesFrom = demoStudents.length + 1;
const hasQuizzes = (course: number) => (courses[course - 1]?.lessons ?? []).map((l) => l.quiz !== undefined);

const classmates: Student[] = classmateRecords.map((c, i) => {
  const n = String(classmatesFrom + i).padStart(2, "0");
  const progress: Record<number, number> = {};
  for (const [course, taken] of Object.entries(c.marks)) {
    const flags = hasQuizzes(Number(course));
    progress[Number(course)] =
      taken.length === 0 ? startingProgress(flags) : progressAfterQuiz(flags, taken.length - 1);
  }
  return {
    name: c.name,
    email: `classmate${n}@demo.example`,
    password: "class1234",
    phone: `+96477010000${n}`,
    stage: c.stage,
    category: c.category,
    courses: progress,
  };
});

export const students: Student[] = [...demoStudents, ...classmates];

const classmateMarks: SeedMark[] = classmateRecords.flatMap((c, i) =>
  Object.entries(c.marks).flatMap(([course, taken]) =>
    taken.map((mark, l) => ({ student: classmatesFrom + i, course: Number(course), lesson: l + 1, mark, times: 1 })),
  ),
);

export const marks: SeedMark[] = [...demoMarks, ...classmateMarks];

export const answers: SeedAnswer[] = [
  {
    student: 1,
    course: 2,
    lesson: 1,
    studentImages: ["/images/homework/student-1.jpg"],
    teacherText: "أحسنتِ! استخدامك لمعادلة أينشتاين صحيح، انتبهي فقط إلى تحويل الوحدات في الخطوة الأخيرة.",
    marka: "9",
    teacherImages: ["/images/homework/teacher-1.jpg", "/images/homework/teacher-2.jpg"],
  },
  {
    student: 1,
    course: 2,
    lesson: 2,
    studentImages: ["/images/homework/student-2.jpg"],
    teacherText: "Good answer. Revise the energy-level diagram: the arrow for an emitted photon points downwards.",
    marka: "7",
    teacherImages: [],
  },
  {
    student: 1,
    course: 2,
    lesson: 3,
    studentImages: ["/images/homework/student-2.jpg", "/images/homework/student-3.jpg"],
    teacherText: null,
    marka: null,
    teacherImages: [],
  },
  {
    student: 1,
    course: 1,
    lesson: 1,
    studentImages: ["/images/homework/student-3.jpg"],
    teacherText: "ممتاز، حل كامل ومرتب. الدرجة كاملة.",
    marka: "10",
    teacherImages: ["/images/homework/teacher-3.jpg"],
  },
  {
    student: 2,
    course: 1,
    lesson: 1,
    studentImages: ["/images/homework/student-1.jpg"],
    teacherText: null,
    marka: null,
    teacherImages: [],
  },
];

/** Purchase codes: course number and, for a used one, the student who redeemed it. */
export const purchaseCodes: { code: string; course: number; usedBy?: number }[] = [
  { code: "482915", course: 3 },
  { code: "615038", course: 3 },
  { code: "273640", course: 6 },
  { code: "904417", course: 5 },
  { code: "358201", course: 10 },
  { code: "100001", course: 1, usedBy: 1 },
  { code: "100002", course: 2, usedBy: 2 },
];

export const reviews = [
  { student: 2, course: 2, rating: 5 },
  { student: 1, course: 2, rating: 4 },
];

/** Every lesson plays the same generated clip; the documents describe it. */
export const clip = {
  duration: 10,
  files: [
    { quality: "360p", width: 640, height: 360, file: "lesson-360p.mp4" },
    { quality: "540p", width: 960, height: 540, file: "lesson-540p.mp4" },
    { quality: "720p", width: 1280, height: 720, file: "lesson-720p.mp4" },
  ],
};

/** A lesson long enough to leave half-way and come back to: "Reflection of light" (course 1, lesson 3). */
export const longClip = {
  duration: 72,
  files: [{ quality: "360p", width: 640, height: 360, file: "lesson-long-360p.mp4" }],
};
const longClipVideos = new Set([824103]);

/** The clip a video of the demo school plays. */
export const clipOf = (videoId: number): typeof clip => (longClipVideos.has(videoId) ? longClip : clip);
