import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.js';
import { stoneById, typeByIndex, type CatalogueStone } from '../classify/catalogue.js';
import { escapeHtml, stoneFile } from '../replies.js';
import { page, pagePolicy } from '../pages/layout.js';
import { parseResultQuery, resultPath } from './resultQuery.js';

export const RESULT_COOKIE = 'petrolis_results';
const SESSION_SECONDS = 15 * 60;

/**
 * The result page for people. The app opens it with the credentials in the query; they are checked
 * once, then the browser is sent to the same page without them and a short session cookie carries
 * the login, so the password leaves the address bar and the history at once.
 */
export function resultRoutes(ctx: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/ws/get_results', async (request, reply) => {
      reply
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', pagePolicy(ctx.config.publicUrl))
        .type('text/html; charset=utf-8');
      const query = parseResultQuery(request.raw.url ?? '');

      if (query.email !== undefined || query.password !== undefined) {
        const outcome = await ctx.auth.check(query.email ?? '', query.password ?? '', request.ip);
        if (outcome.kind === 'throttled') {
          return message(reply, 429, 'Too many failed logins. Try again in a few minutes.');
        }
        if (outcome.kind === 'refused') {
          return message(reply, 401, 'The e-mail address or the password was not accepted.');
        }
        reply.setCookie(
          RESULT_COOKIE,
          `${outcome.user.id}.${Date.now() + SESSION_SECONDS * 1000}`,
          {
            signed: true,
            httpOnly: true,
            sameSite: 'lax',
            secure: ctx.config.publicUrl.startsWith('https:'),
            path: '/ws/get_results',
            maxAge: SESSION_SECONDS,
          },
        );
        return reply.redirect(resultPath(query), 303);
      }

      const userId = sessionUser(request.cookies[RESULT_COOKIE], (value) =>
        request.unsignCookie(value),
      );
      if (userId === undefined) {
        return message(reply, 401, 'Open this page from the Petrolis app to see your result.');
      }
      const image =
        query.imageId !== undefined ? await ctx.images.findOwned(userId, query.imageId) : undefined;
      if (!image) return message(reply, 404, 'This picture is not among your analysed pictures.');

      const ids = [query.idx, ...query.more].filter((id): id is number => id !== undefined);
      const stones = [...new Set(ids)]
        .map(stoneById)
        .filter((s): s is CatalogueStone => s !== undefined);
      const pictures = await ctx.recognition.picturesOf(
        stones.map((s) => s.id),
        1,
      );
      const block = (stone: CatalogueStone) =>
        stoneBlock(ctx, stone, stoneFile(stone, pictures, ctx.urls));
      const [main, ...others] = stones;
      const when = new Date(image.created_at).toUTCString();
      const body = `<h1>Petrolis result</h1>
<p><img src="${escapeHtml(ctx.urls.picture(image.file_name))}" alt="Your picture" width="320"></p>
<p class="muted">Picture ${image.id}, analysed ${escapeHtml(when)}</p>
${main ? `<h2>${escapeHtml(main.name)}</h2>${block(main)}` : '<p>No stone was selected.</p>'}
${others.length ? `<h2>Other candidates</h2>${others.map((s) => `<h3>${escapeHtml(s.name)}</h3>${block(s)}`).join('')}` : ''}`;
      return reply.send(page('Petrolis result', body));
    });
  };
}

function stoneBlock(ctx: ServiceContext, stone: CatalogueStone, picture: string): string {
  const type = typeByIndex(stone.type);
  return `<div class="stone"><img src="${escapeHtml(picture)}" alt="">
<div><p>Type: ${escapeHtml(type?.name ?? 'unknown')}<br>Origin: ${escapeHtml(stone.origin)}<br>Colours: ${stone.colours.map(colourChip).join(' ')}</p>
<p>${type ? `<a href="${escapeHtml(type.url)}" rel="noreferrer">About ${escapeHtml(type.name)}</a> · ` : ''}<a href="${escapeHtml(ctx.urls.search(stone.name))}" rel="noreferrer">Search the web</a></p></div></div>`;
}

function colourChip(hex: string): string {
  // Catalogue colours are "#rrggbb" by construction; checked anyway before going into a style.
  const colour = /^#[0-9a-f]{6}$/i.test(hex) ? hex : '#ffffff';
  return `<span title="${colour}" style="display:inline-block;width:1.1em;height:1.1em;vertical-align:middle;border:1px solid #999;border-radius:3px;background:${colour}"></span>`;
}

function sessionUser(
  cookie: string | undefined,
  unsign: (value: string) => { valid: boolean; value: string | null },
): number | undefined {
  if (!cookie) return undefined;
  const { valid, value } = unsign(cookie);
  const match = valid && value ? /^(\d+)\.(\d+)$/.exec(value) : null;
  if (!match || Number(match[2]) < Date.now()) return undefined;
  return Number(match[1]);
}

function message(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .send(page('Petrolis result', `<h1>Petrolis result</h1><p>${escapeHtml(text)}</p>`));
}
