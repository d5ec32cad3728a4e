import { Server } from "../server/backend.ts";
import { CourseSearch } from "./course_search.tsx";
import { nav } from "./navigator.tsx";

let open = false;

/**
 * The course search, from the home page's search box and the app bar's
 * magnifier: the search page over the titles of every course, then the
 * results of whatever it returned (a title, or nothing when the student left
 * without choosing). A second tap while the search page is up is ignored, so
 * one search never stacks two search pages or two result pages.
 */
export async function runSearchFlow(): Promise<void> {
  if (open) return;
  open = true;
  try {
    const server = Server.server;
    const titles = server.getListTitleCourses();
    const chosen = await nav.push<typeof CourseSearch, string>(CourseSearch, { titles });
    server.getResultSearch(typeof chosen === "string" ? chosen : undefined);
  } finally {
    open = false;
  }
}
