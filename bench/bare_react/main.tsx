import { createRoot } from "react-dom/client";

// The benchmark's baseline: React drawing one short page, built and served
// exactly as the app is, in the same run.
const el = document.getElementById("root");
if (el) {
  createRoot(el).render(
    <main style={{ fontFamily: "sans-serif", padding: 16 }}>
      <h1>Courses</h1>
      <p>Lessons, quizzes and homework of your tutor.</p>
    </main>,
  );
}
