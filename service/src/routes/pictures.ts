/*
 * Serves images over two GET routes: stored pictures read from the store by name, and stone
 * swatches rendered on first request and then kept in memory. Both check the name's form before
 * looking anything up and answer 404 when nothing matches.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.js';
import { stoneById } from '../catalogue/index.js';
import { isStoredName, PictureMissingError } from '../pictures/store.js';
import { renderSwatch } from '../pictures/swatch.js';

/** Stored pictures by their random names, and the catalogue swatches. */
export function pictureRoutes(ctx: ServiceContext): FastifyPluginAsync {
  // Holds promises rather than finished buffers, so requests arriving while a swatch is still
  // rendering wait for that one rendering. Only stones found in the catalogue get an entry, which
  // bounds its size.
  const swatches = new Map<number, Promise<Buffer>>();
  return async (app) => {
    app.get<{ Params: { name: string } }>('/pictures/:name', async (request, reply) => {
      const { name } = request.params;
      if (!isStoredName(name)) return reply.code(404).send({ error: 'not found' });
      let bytes: Buffer;
      try {
        bytes = await ctx.store.read(name);
      } catch (error) {
        // A store that cannot answer now is the error handler's 503, not a missing picture.
        if (error instanceof PictureMissingError)
          return reply.code(404).send({ error: 'not found' });
        throw error;
      }
      return reply
        .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .header('Cache-Control', 'private, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(bytes);
    });

    app.get<{ Params: { id: string } }>('/swatches/:id', async (request, reply) => {
      // "12.jpg" gives stone 12; another extension or a seventh digit gives no match and so a 404.
      const match = /^(\d{1,6})\.jpg$/.exec(request.params.id);
      const stone = match ? stoneById(Number(match[1])) : undefined;
      if (!stone) return reply.code(404).send({ error: 'not found' });
      let picture = swatches.get(stone.id);
      if (!picture) {
        picture = renderSwatch(stone);
        swatches.set(stone.id, picture);
      }
      return reply
        .type('image/jpeg')
        .header('Cache-Control', 'public, max-age=86400')
        .send(await picture);
    });
  };
}
