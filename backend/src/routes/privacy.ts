import type { FastifyInstance } from "fastify";

// The school's privacy policy, the page the app opens from its about page
// (its default privacy address). One page in both languages: the address's
// fragment (#ar or #en) picks the one shown; without one both show, Arabic
// first. No script, and a policy that lets only our own pages frame it.

const sections = {
  ar: {
    title: "سياسة الخصوصية",
    paragraphs: [
      "يحترم هذا التطبيق خصوصية طلابه. توضح هذه الصفحة ما نحفظه وسبب حفظه.",
      "ما نحفظه: اسمك وبريدك الإلكتروني ورقم هاتفك ومرحلتك الدراسية وقسمك، والدورات التي اشتركت فيها، وتقدمك في دروسها، ودرجات اختباراتك، وصور واجباتك التي ترسلها. تُحفظ كلمة المرور مُشفّرة ولا يراها أحد.",
      "لماذا نحفظه: لنعرض لك دوراتك ونفتح دروسها بالترتيب، ولكي يصحح المدرس واجباتك، ولنرتب نقاط الطلاب. يظهر اسمك ونقاطك في ترتيب الطلاب.",
      "على الهاتف: لا يحفظ التطبيق على جهازك إلا لغة الواجهة وعلامة انتهاء صفحات التعريف ورقم المستخدم عند تسجيل الدخول. عند تسجيل الخروج تُمحى بياناتك من التطبيق.",
      "الإشعارات: يرسل التطبيق إشعارات عامة لجميع الطلاب، ولا يستعمل رمز جهازك لغير ذلك.",
      "لا نبيع بياناتك ولا نشاركها مع أي جهة أخرى. لطلب حذف حسابك أو نسخة من بياناتك راسل المدرسة على بريدها المذكور في صفحة «اقرأ المزيد».",
    ],
  },
  en: {
    title: "Privacy Policy",
    paragraphs: [
      "This app respects its students' privacy. This page says what we keep and why.",
      "What we keep: your name, e-mail address, phone number, school stage and section, the courses you joined, your progress through their lessons, your quiz marks and the homework pictures you send. Your password is stored as a salted hash that nobody can read.",
      "Why we keep it: to show you your courses and open their lessons in order, so that the teacher can correct your homework, and to rank the students' points. Your name and points appear in the students' ranking.",
      "On the phone: the app keeps only the interface language, the end of the welcome pages and, while you are signed in, your user number. Signing out removes your data from the app.",
      "Notifications: the app sends notices meant for all students, and uses your device's token for nothing else.",
      "We never sell your data or share it with anyone else. To have your account deleted or to receive a copy of your data, write to the school at the address on its “read more” page.",
    ],
  },
} as const;

const escapeHtml = (t: string) =>
  t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

function page(): string {
  const section = (lang: "ar" | "en") => {
    const s = sections[lang];
    const dir = lang === "ar" ? "rtl" : "ltr";
    return `<section id="${lang}" lang="${lang}" dir="${dir}"><h1>${escapeHtml(s.title)}</h1>${s.paragraphs
      .map((p) => `<p>${escapeHtml(p)}</p>`)
      .join("")}</section>`;
  };
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>سياسة الخصوصية · Privacy Policy</title>
<style>
body{margin:0;padding:24px 20px 40px;background:#fff;color:#1b1b52;font:16px/1.7 "Tajawal","Poppins","DejaVu Sans",sans-serif}
section[lang=en]{font-family:"Poppins","DejaVu Sans",sans-serif}
section+section{margin-top:32px;padding-top:24px;border-top:1px solid #dcdef0}
h1{margin:0 0 12px;font-size:22px;color:#ff772a}
p{margin:0 0 12px}
body:has(section:target) section:not(:target){display:none}
body:has(section:target) section+section{margin-top:0;padding-top:0;border-top:0}
</style>
</head>
<body>${section("ar")}${section("en")}</body>
</html>
`;
}

export function privacyRoutes(app: FastifyInstance): void {
  const html = page();
  app.get("/privacy.html", async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .header("Cache-Control", "public, max-age=3600")
      .send(html),
  );
}
