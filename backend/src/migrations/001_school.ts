// The school's tables as they stood when schema versions began. A data file written before then
// holds exactly these tables at version 0: every statement is "IF NOT EXISTS", so on such a file
// this step creates nothing and only marks the file as version 1.
export const SCHOOL_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS stages (
  id INTEGER PRIMARY KEY, stage TEXT NOT NULL, stage_ar TEXT NOT NULL, image TEXT, sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, name_ar TEXT NOT NULL, image TEXT, sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  stage_id INTEGER NOT NULL REFERENCES stages(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL, title_ar TEXT NOT NULL,
  description TEXT NOT NULL, description_ar TEXT NOT NULL,
  image TEXT, price INTEGER NOT NULL DEFAULT 0, price_offer INTEGER NOT NULL DEFAULT 0,
  time TEXT NOT NULL,
  base_rating REAL NOT NULL DEFAULT 0, base_raters INTEGER NOT NULL DEFAULT 0, base_students INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS lessons (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  title TEXT NOT NULL, title_ar TEXT NOT NULL,
  description TEXT NOT NULL, description_ar TEXT NOT NULL,
  url TEXT NOT NULL, sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS lessons_course ON lessons(course_id, sort);
CREATE TABLE IF NOT EXISTS videos (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, private INTEGER NOT NULL, duration INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS quizzes (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  video_id INTEGER REFERENCES lessons(id),
  title TEXT NOT NULL, title_ar TEXT NOT NULL,
  time INTEGER NOT NULL, attempt INTEGER NOT NULL, mark INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS quizzes_lesson ON quizzes(video_id) WHERE video_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  quiz_id INTEGER NOT NULL REFERENCES quizzes(id),
  title TEXT NOT NULL, title_ar TEXT NOT NULL, note TEXT NOT NULL, note_ar TEXT NOT NULL,
  option_1 TEXT NOT NULL, option_2 TEXT NOT NULL, option_3 TEXT NOT NULL, option_4 TEXT NOT NULL,
  option_1_ar TEXT NOT NULL, option_2_ar TEXT NOT NULL, option_3_ar TEXT NOT NULL, option_4_ar TEXT NOT NULL,
  right_answer TEXT NOT NULL, right_answer_ar TEXT NOT NULL, sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS homework (
  id INTEGER PRIMARY KEY,
  video_id INTEGER NOT NULL REFERENCES lessons(id),
  description TEXT NOT NULL, description_ar TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT, email TEXT NOT NULL UNIQUE COLLATE NOCASE, phone TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  stage_id INTEGER REFERENCES stages(id), category_id INTEGER REFERENCES categories(id),
  device_token TEXT, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_courses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id), course_id INTEGER NOT NULL REFERENCES courses(id),
  created_at TEXT NOT NULL, UNIQUE(user_id, course_id)
);
CREATE TABLE IF NOT EXISTS progress (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id), course_id INTEGER NOT NULL REFERENCES courses(id),
  progress INTEGER NOT NULL, UNIQUE(user_id, course_id)
);
CREATE TABLE IF NOT EXISTS marks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id), quiz_id INTEGER NOT NULL REFERENCES quizzes(id),
  video_id INTEGER, course_id INTEGER NOT NULL,
  mark INTEGER NOT NULL, last_mark INTEGER NOT NULL, times INTEGER NOT NULL, updated_at TEXT NOT NULL,
  UNIQUE(user_id, quiz_id)
);
CREATE TABLE IF NOT EXISTS answers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id), homework_id INTEGER NOT NULL REFERENCES homework(id),
  studenttext TEXT, teachertext TEXT, marka TEXT, created_at TEXT NOT NULL, corrected_at TEXT,
  UNIQUE(user_id, homework_id)
);
CREATE TABLE IF NOT EXISTS answer_images (
  id INTEGER PRIMARY KEY,
  answer_id INTEGER NOT NULL REFERENCES answers(id) ON DELETE CASCADE,
  studentimage TEXT, teacherimage TEXT
);
CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id), course_id INTEGER NOT NULL REFERENCES courses(id),
  rating INTEGER NOT NULL, comment TEXT, updated_at TEXT NOT NULL, UNIQUE(user_id, course_id)
);
CREATE TABLE IF NOT EXISTS purchase_codes (
  id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  used_by INTEGER REFERENCES users(id), used_at TEXT
);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY, code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sliders (id INTEGER PRIMARY KEY, image TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS settings (id INTEGER PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sms_outbox (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, code TEXT NOT NULL, time TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS limits (
  key TEXT PRIMARY KEY, count INTEGER NOT NULL, first_at INTEGER NOT NULL, last_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS versions (name TEXT PRIMARY KEY, v INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS idempotency (
  route TEXT NOT NULL, user_id INTEGER NOT NULL, key TEXT NOT NULL,
  fingerprint TEXT NOT NULL, answer TEXT NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (route, user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_age ON idempotency(created_at);
CREATE INDEX IF NOT EXISTS user_courses_course ON user_courses(course_id);
CREATE INDEX IF NOT EXISTS reviews_course ON reviews(course_id, rating);
CREATE INDEX IF NOT EXISTS quizzes_course ON quizzes(course_id);
CREATE INDEX IF NOT EXISTS questions_quiz ON questions(quiz_id, sort);
CREATE INDEX IF NOT EXISTS homework_lesson ON homework(video_id);
CREATE INDEX IF NOT EXISTS answer_images_answer ON answer_images(answer_id);
`;
