import type { ServiceContext } from '../context.js';
import { stoneById, typeByIndex, type CatalogueStone } from '../classify/catalogue.js';
import type { ImageRow } from '../repos/images.js';
import { stoneFile } from '../replies.js';
import { html, type SafeHtml } from './html.js';
import { page } from './layout.js';

const TITLE = 'Petrolis result';

/** A short page that only says why there is no result to show. */
export function resultMessagePage(text: string): string {
  return page(
    TITLE,
    html`<h1>${TITLE}</h1>
      <p>${text}</p>`,
  );
}

/** The page about one analysed picture: the stone the page is about first, then the others listed. */
export async function resultPage(
  ctx: ServiceContext,
  image: ImageRow,
  stoneIds: number[],
): Promise<string> {
  const stones = [...new Set(stoneIds)]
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
  return page(
    TITLE,
    html`<h1>${TITLE}</h1>
      <p><img src="${ctx.urls.picture(image.file_name)}" alt="Your picture" width="320" /></p>
      <p class="muted">Picture ${image.id}, analysed ${when}</p>
      ${
        main
          ? html`<h2>${main.name}</h2>
              ${block(main)}`
          : html`<p>No stone was selected.</p>`
      }
      ${
        others.length > 0 &&
        html`<h2>Other candidates</h2>
          ${others.map(
            (s) =>
              html`<h3>${s.name}</h3>
                ${block(s)}`,
          )}`
      }`,
  );
}

function stoneBlock(ctx: ServiceContext, stone: CatalogueStone, picture: string): SafeHtml {
  const type = typeByIndex(stone.type);
  return html`<div class="stone">
    <img src="${picture}" alt="" />
    <div>
      <p>Type: ${type?.name ?? 'unknown'}<br />Origin: ${stone.origin}</p>
      <p>
        ${type && html`<a href="${type.url}" rel="noreferrer">About ${type.name}</a> · `}<a
          href="${ctx.urls.search(stone.name)}"
          rel="noreferrer"
          >Search the web</a
        >
      </p>
    </div>
  </div>`;
}
