import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.ts";
import { nowIso } from "../db.ts";
import { badRequest, notFound, pathId, requiredText } from "../http.ts";
import { readForm, storePictures } from "../uploads.ts";
import { answerById, answerRecord } from "./homework.ts";

/** Demo-mode helpers: the SMS outbox, a push sender and the tutor's homework correction. */
export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get("/dev/outbox", async () => ctx.sms.outbox);

  app.post("/dev/push", async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const title = requiredText(body, "title", 200);
    const text = requiredText(body, "body", 1000);
    return { status: true, delivered: ctx.push.send({ title, body: text }) };
  });

  app.get("/dev/push/stream", (_request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache",
      Connection: "keep-alive",
      "Access-Control-Allow-Origin": "*",
    });
    reply.raw.write(": connected\n\n");
    ctx.push.add(reply.raw);
    ctx.log(`GET /dev/push/stream 200 open (${ctx.push.size} listening)`);
  });

  app.post("/dev/homework/:id/correct", async (request) => {
    const answerId = pathId(request);
    const { fields, pictures } = await readForm(request, true);
    const text = requiredText(fields, "text", 2000);
    const mark = requiredText(fields, "mark", 20);
    if (!answerById(db, answerId)) throw notFound("الإجابة غير موجودة", "No such answer");
    if (!/^[0-9]{1,3}(\.[0-9]{1,2})?$/.test(mark)) throw badRequest("الدرجة غير صالحة", "The mark is not valid");
    const paths = await storePictures(ctx.dataDir, "corrections", pictures);
    db.transaction(() => {
      db.prepare("UPDATE answers SET teachertext = ?, marka = ?, corrected_at = ? WHERE id = ?").run(
        text,
        mark,
        nowIso(),
        answerId,
      );
      const img = db.prepare("INSERT INTO answer_images (answer_id, studentimage, teacherimage) VALUES (?, NULL, ?)");
      for (const p of paths) img.run(answerId, p);
    })();
    const answer = answerById(db, answerId);
    return { status: true, answer: answer ? answerRecord(db, answer) : null };
  });
}
