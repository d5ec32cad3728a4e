// Shapes of the demo school's content. The seeder turns these into rows; ids
// are given by position (first stage is 1, first course is 1, and so on).

export interface Question {
  title: string;
  title_ar: string;
  note: string;
  note_ar: string;
  options: [string, string, string, string];
  options_ar: [string, string, string, string];
  /** index 0..3 of the correct option */
  right: number;
}

export interface Quiz {
  title: string;
  title_ar: string;
  /** minutes allowed */
  time: number;
  /** attempts allowed */
  attempt: number;
  /** points per correct answer */
  mark: number;
  questions: Question[];
}

export interface Lesson {
  title: string;
  title_ar: string;
  description: string;
  description_ar: string;
  /** video-service id (numeric) or a page name that does not end in a number */
  video: number | string;
  privateVideo?: boolean;
  quiz?: Quiz;
  /** false: no homework for this lesson */
  homework?: boolean;
}

export interface Course {
  stage: number;
  category: number;
  title: string;
  title_ar: string;
  description: string;
  description_ar: string;
  image: string;
  /** 0 for a free course */
  price: number;
  price_offer: number;
  /** hours:minutes */
  time: string;
  /** rating and number of raters collected before this service */
  rating: number;
  raters: number;
  /** students who joined before this service */
  students: number;
  lessons: Lesson[];
  exam?: Quiz;
}

export interface Student {
  name: string;
  email: string;
  password: string;
  phone: string | null;
  stage: number | null;
  category: number | null;
  /** course number (1-based) → progress in percent */
  courses: Record<number, number>;
}

/** A stored quiz result: course, lesson position (1-based) or "exam", best mark, attempts used. */
export interface SeedMark {
  student: number;
  course: number;
  lesson: number | "exam";
  mark: number;
  times: number;
}

export interface SeedAnswer {
  student: number;
  course: number;
  lesson: number;
  studentImages: string[];
  teacherText: string | null;
  marka: string | null;
  teacherImages: string[];
}
