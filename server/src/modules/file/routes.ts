import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Refusal, ok } from '../../http/envelope.js';
import { storeRoute } from '../../http/routes.js';
import { parseResize } from '../../services/pictures.js';

/**
 * The one file of a multipart upload. A body that breaks off or is not well formed is the
 * sender's fault and is refused as such; Fastify's own limits keep their words (413 and so on).
 */
async function readUpload(request: FastifyRequest): Promise<Buffer> {
  try {
    const part = await request.file();
    if (!part) throw new Refusal('请选择要上传的图片');
    if (part.fieldname !== 'file') throw new Refusal('上传字段应为 file');
    // Throws a 413 refusal past the size limit (see the multipart limits in app.ts).
    return await part.toBuffer();
  } catch (error) {
    if (error instanceof Refusal || (error as { code?: string }).code?.startsWith('FST_')) throw error;
    throw new Refusal('上传内容不完整，请重新上传');
  }
}

export default async function fileModule(app: FastifyInstance): Promise<void> {
  storeRoute(
    app,
    { method: 'POST', url: '/file/upload', schema: { querystring: Type.Object({}) } },
    async ({ request }, session) => {
      const url = await app.deps.pictures.upload(await readUpload(request), { userId: session.userId, storeId: session.storeId });
      return ok({ url }, '上传成功');
    },
  );
}

const LONG_CACHE = 'public, max-age=31536000, immutable';

/** Stored pictures at /uploads/<name>, resized on the image store's query. Names are random and never reused. */
export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/uploads/:name',
    {
      config: { readOnly: true, picture: true },
      schema: {
        params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
        // Any query is accepted: what is not a resize we read serves the original.
        querystring: Type.Object({}),
      },
    },
    async (request, reply) => {
      const { name } = request.params as { name: string };
      const process = (request.query as Record<string, unknown>)['x-oss-process'];
      const picture = await app.deps.pictures.open(name, parseResize(typeof process === 'string' ? process : undefined));
      if (!picture) return reply.callNotFound();
      return reply.header('cache-control', LONG_CACHE).type(picture.mime).send(picture.stream);
    },
  );
}
