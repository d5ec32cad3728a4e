import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.ts";
import { categories, setting, sliders, stageExists, stages } from "../data/catalog.ts";
import { notFound, pathId, refused } from "../http.ts";

export function catalogRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, cache } = ctx;

  app.get("/api/sliders", async (request, reply) =>
    cache.send(request, reply, "sliders", ["catalog"], () => ({ status: true, sliders: sliders(db) })),
  );

  app.get("/api/setting", async (request, reply) =>
    cache.send(request, reply, "setting", ["catalog"], () => {
      const record = setting(db);
      if (!record) throw refused("لم تتم إضافة الإعدادات بعد", "No settings yet");
      return { status: true, setting: [record] };
    }),
  );

  app.get("/api/stages", async (request, reply) =>
    cache.send(request, reply, "stages", ["catalog"], () => ({ status: true, stages: stages(db) })),
  );

  app.get("/api/categories", async (request, reply) =>
    cache.send(request, reply, "categories", ["catalog"], () => ({ status: true, categories: categories(db) })),
  );

  // The categories of one stage that have courses in it, each with those courses.
  app.get("/api/stage-categories/:id", async (request, reply) => {
    const stageId = pathId(request);
    return cache.send(request, reply, `stage-categories/${stageId}`, ["catalog", "courses"], () => {
      if (!stageExists(db, stageId)) throw notFound("المرحلة غير موجودة", "No such stage");
      const courses = cache.courseRecords().filter((c) => c.stage_id === stageId);
      const withCourses = categories(db)
        .map((cat) => ({ ...cat, stage_id: stageId, courses: courses.filter((c) => c.category_id === cat.id) }))
        .filter((cat) => cat.courses.length > 0);
      return { status: true, categories: withCourses };
    });
  });

  app.get("/api/courses", async (request, reply) =>
    cache.send(request, reply, "courses", ["catalog", "courses"], () => ({
      status: true,
      courses: cache.courseRecords(),
    })),
  );

  app.get("/api/user/users", async (request, reply) =>
    cache.sendList(request, reply, "users", ["users"], cache.lists.users),
  );

  app.get("/api/userPoint", async (request, reply) =>
    cache.sendList(request, reply, "userPoint", ["users"], cache.lists.ranking),
  );
}
