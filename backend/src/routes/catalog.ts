import type { FastifyInstance } from "fastify";
import type { Ctx, UserRow } from "../context.ts";
import { allCourses, POINTS_JOIN, POINTS_SQL, publicUser, RANKED_POINTS_SQL } from "../context.ts";
import { notFound, pathId, refused } from "../http.ts";

export function catalogRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, cache } = ctx;

  app.get("/api/sliders", async (request, reply) =>
    cache.send(request, reply, "sliders", ["catalog"], () => ({
      status: true,
      sliders: db.prepare("SELECT id, image FROM sliders ORDER BY sort, id").all(),
    })),
  );

  app.get("/api/setting", async (request, reply) =>
    cache.send(request, reply, "setting", ["catalog"], () => {
      const row = db.prepare("SELECT id, data FROM settings ORDER BY id LIMIT 1").get() as
        | { id: number; data: string }
        | undefined;
      if (!row) throw refused("لم تتم إضافة الإعدادات بعد", "No settings yet");
      return { status: true, setting: [{ id: row.id, ...(JSON.parse(row.data) as Record<string, unknown>) }] };
    }),
  );

  app.get("/api/stages", async (request, reply) =>
    cache.send(request, reply, "stages", ["catalog"], () => ({
      status: true,
      stages: db.prepare("SELECT id, stage, stage_ar, image FROM stages ORDER BY sort, id").all(),
    })),
  );

  app.get("/api/categories", async (request, reply) =>
    cache.send(request, reply, "categories", ["catalog"], () => ({
      status: true,
      categories: db.prepare("SELECT id, name, name_ar, image FROM categories ORDER BY sort, id").all(),
    })),
  );

  // The categories of one stage that have courses in it, each with those courses.
  app.get("/api/stage-categories/:id", async (request, reply) => {
    const stageId = pathId(request);
    return cache.send(request, reply, `stage-categories/${stageId}`, ["catalog", "courses"], () => {
      if (!db.prepare("SELECT 1 FROM stages WHERE id = ?").get(stageId)) {
        throw notFound("المرحلة غير موجودة", "No such stage");
      }
      const courses = allCourses(db).filter((c) => c.stage_id === stageId);
      const categories = (
        db.prepare("SELECT id, name, name_ar, image FROM categories ORDER BY sort, id").all() as { id: number }[]
      )
        .map((cat) => ({ ...cat, stage_id: stageId, courses: courses.filter((c) => c.category_id === cat.id) }))
        .filter((cat) => cat.courses.length > 0);
      return { status: true, categories };
    });
  });

  app.get("/api/courses", async (request, reply) =>
    cache.send(request, reply, "courses", ["catalog", "courses"], () => ({ status: true, courses: allCourses(db) })),
  );

  app.get("/api/user/users", async (request, reply) =>
    cache.sendPersonal(request, reply, "users", ["users"], () => {
      const rows = db
        .prepare(`SELECT u.*, ${POINTS_SQL} AS points FROM users u ${POINTS_JOIN} ORDER BY u.id`)
        .all() as (UserRow & {
        points: number;
      })[];
      return { status: true, users: rows.map((u) => publicUser(u, u.points)) };
    }),
  );

  // Students best first; equal points keep the order of sign-up. A student
  // who has not taken a quiz yet is not ranked: his points are null, and he
  // keeps his place among those at 0.
  app.get("/api/userPoint", async (request, reply) =>
    cache.sendPersonal(request, reply, "userPoint", ["users"], () => ({
      status: true,
      users: db
        .prepare(
          `SELECT u.id, u.name, ${RANKED_POINTS_SQL} AS points FROM users u ${POINTS_JOIN} ORDER BY COALESCE(points, 0) DESC, u.id`,
        )
        .all(),
    })),
  );
}
