import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.ts";
import { answerById, answerRecord, correctAnswer } from "../data/homework.ts";
import { ApiError, badRequest, notFound, pathId, requiredText } from "../http.ts";
import { discardPictures, readForm, removeUploads, storePictures } from "../uploads.ts";

/** Response headers of a hijacked answer, which bypasses the server's hooks. */
export type RawHeaders = (origin: string | undefined) => Record<string, string>;

/**
 * Demo-mode helpers: the SMS outbox, a push sender and the tutor's homework correction. They exist
 * only on a loopback address or with DEMO=1 (see main.ts).
 */
export function devRoutes(app: FastifyInstance, ctx: Ctx, rawHeaders: RawHeaders): void {
  const { db } = ctx;

  app.get("/dev/outbox", async () => ctx.sms.outbox);

  app.post("/dev/push", async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const title = requiredText(body, "title", 200);
    const text = requiredText(body, "body", 1000);
    return { status: true, delivered: await ctx.push.send({ title, body: text }) };
  });

  app.get("/dev/push/stream", (request, reply) => {
    if (ctx.push.full) {
      throw new ApiError(503, "عدد المستمعين كبير، حاول لاحقاً", "Too many apps are listening; try again later", 30);
    }
    reply.hijack();
    reply.raw.writeHead(200, {
      ...rawHeaders(request.headers.origin),
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      // HTTP/2 refuses connection headers: its streams live on a shared connection anyway.
      ...(request.raw.httpVersionMajor < 2 ? { Connection: "keep-alive" } : {}),
    });
    reply.raw.write(": connected\n\n");
    ctx.push.add(reply.raw);
    ctx.log(`GET /dev/push/stream 200 open (${ctx.push.size} listening)`);
  });

  app.post("/dev/homework/:id/correct", async (request) => {
    const answerId = pathId(request);
    const { fields, pictures } = await readForm(request, true, ctx.tempDir);
    let paths: string[] = [];
    let stored = false;
    try {
      const text = requiredText(fields, "text", 2000);
      const mark = requiredText(fields, "mark", 20);
      if (!answerById(db, answerId)) throw notFound("الإجابة غير موجودة", "No such answer");
      if (!/^[0-9]{1,3}(\.[0-9]{1,2})?$/.test(mark)) throw badRequest("الدرجة غير صالحة", "The mark is not valid");
      paths = await storePictures(ctx.dataDir, "corrections", pictures);
      // The student may have replaced the answer while the pictures were stored: check again, in one
      // step. A replaced answer's id is never given to the new one, so its correction finds nothing.
      const done = db.transaction(() => correctAnswer(db, answerId, { text, mark, pictures: paths })).immediate();
      if (!done) throw notFound("الإجابة غير موجودة", "No such answer");
      stored = true;
      await removeUploads(ctx.dataDir, done.replaced);
      const answer = answerById(db, answerId);
      return { status: true, answer: answer ? answerRecord(db, answer) : null };
    } finally {
      if (!stored) await removeUploads(ctx.dataDir, paths);
      await discardPictures(pictures);
    }
  });
}
