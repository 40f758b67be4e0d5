/*
 * Turns a gathered `ResultView` into the HTML of a picture's result page, or a plain text into a
 * short message page. `resultPage` hands parts of the view to one builder per section, and the
 * sections appear in the order its template lists them. A builder or condition that gives `false`,
 * null or undefined renders as nothing, so a missing part leaves no empty heading behind. Nothing
 * is fetched, sorted or changed here: the order of rankings, photos and candidates is the one the
 * view brings.
 */
import {
  USE_LABELS,
  USES,
  type Check,
  type Suitability,
  type TypeFacts,
} from '../catalogue/index.js';
import { html, type SafeHtml } from '../html.js';
import { page } from './layout.js';
import type { PhotoView, ResultView, StoneView } from './resultView.js';

const TITLE = 'Petrolis result';

/** A short page that only says why there is no result to show. */
export function resultMessagePage(text: string): string {
  return page(
    TITLE,
    html`<main>
      <h1>${TITLE}</h1>
      <p>${text}</p>
    </main>`,
  );
}

/**
 * Keyed by the union type, as are the tables below, so a value added to the catalogue does not
 * compile until it has words here.
 */
const SUITABILITY: Record<Suitability, string> = {
  good: 'Well suited',
  fair: 'With care',
  poor: 'Not advised',
};

const CHECK_LABELS: Record<Check['kind'], string> = {
  scratch: 'Scratch test',
  acid: 'Acid drop',
  water: 'Water drop',
  look: 'Look closely',
  touch: 'Touch',
  weight: 'Weight',
  light: 'Light',
};

/**
 * Each phrase completes the row label "Lemon juice, vinegar", so new wording has to read on from
 * it.
 */
const ACID: Record<TypeFacts['acidEtches'], string> = {
  yes: 'etch it (dull marks)',
  no: 'do not etch it',
  some: 'etch some kinds of it',
};

const FROST: Record<TypeFacts['frost'], string> = {
  resistant: 'resistant',
  variable: 'depends on the quarry and bed; ask for test figures',
  poor: 'poor; keep it out of freezing weather',
};

/**
 * Groups thousands and keeps at most one decimal: 2700 becomes "2,700" and 3 stays "3".
 */
const number = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 1 });
/**
 * A range with equal ends collapses to one figure: [3, 3] gives "3", while [2600, 2800] with "
 * kg/m³" gives "2,600–2,800 kg/m³". The unit brings its own leading space. In the tuple `number`
 * is the type; in the body it is the formatter above.
 */
const span = ([low, high]: [number, number], unit: string) =>
  `${low === high ? number.format(low) : `${number.format(low)}–${number.format(high)}`}${unit}`;

/**
 * Takes a fraction of one and rounds it to a tenth of a percent: 0.8734 becomes 873, then 87.3,
 * shown as "87.3 %"; 0.5 shows as "50 %".
 */
function percent(confidence: number): string {
  return `${number.format(Math.round(confidence * 1000) / 10)} %`;
}

/** A bar drawn as SVG: its width is an attribute, so no inline style is needed under the policy. */
function bar(confidence: number): SafeHtml {
  // The view box is 100 units wide, so a percentage serves directly as the width: 0.8734 gives
  // "87.3". Clamping keeps the fill within the track, so 1.2 gives "100.0". `toFixed` writes a
  // point whatever the locale, as an SVG attribute needs.
  const width = Math.max(0, Math.min(100, confidence * 100)).toFixed(1);
  return html`<svg
    class="bar"
    viewBox="0 0 100 10"
    preserveAspectRatio="none"
    aria-hidden="true"
    focusable="false"
  >
    <rect class="track" width="100" height="10" rx="2"></rect>
    <rect class="fill" width="${width}" height="10" rx="2"></rect>
  </svg>`;
}

function swatches(colours: string[]): SafeHtml {
  // Catalogue colours are "#rrggbb"; anything else is left out rather than put into markup.
  const valid = colours.filter((c) => /^#[0-9a-f]{6}$/i.test(c));
  // Each colour takes 12 units, a 10-unit square and a 2-unit gap: three colours make a view box
  // 36 wide with squares at 0, 12 and 24. Positions count the filtered list, so a colour left out
  // leaves no hole.
  return html`<svg
    class="swatches"
    viewBox="0 0 ${valid.length * 12} 10"
    aria-hidden="true"
    focusable="false"
  >
    ${valid.map(
      (c, i) => html`<rect x="${i * 12}" width="10" height="10" rx="2" fill="${c}"></rect>`,
    )}
  </svg>`;
}

function ranking(view: ResultView): SafeHtml | false {
  // The view's ranking is empty when the picture could not be classified again. The answered
  // checks go with it, since they are printed inside this section.
  if (view.ranking.length === 0) return false;
  // A catch-all type gets an empty span where the bar would be, so each row keeps three children.
  // `current` marks the type of the stone this page is about.
  return html`<section class="rank-part" aria-labelledby="ranking">
    <h2 id="ranking">Stone types by confidence</h2>
    <ol class="ranking">
      ${view.ranking.map(
        (t) =>
          html`<li class="${t.isStoneType ? 'current' : ''}">
            <span class="type">${t.shownName}</span
            >${t.catchAll ? html`<span></span>` : bar(t.confidence)}<span class="pct"
              >${percent(t.confidence)}</span
            >
          </li>`,
      )}
    </ol>
    ${answeredChecks(view)}
  </section>`;
}

const ANSWER_WORDS = { yes: 'Yes', no: 'No', unsure: 'Not sure' } as const;

/** The checks the person answered, which the figures above include. */
function answeredChecks(view: ResultView): SafeHtml | false {
  if (view.answered.length === 0) return false;
  return html`<h3>Your checks</h3>
    <ul class="answered">
      ${view.answered.map(
        (a) => html`<li>${a.question} <strong>${ANSWER_WORDS[a.answer]}</strong></li>`,
      )}
    </ul>`;
}

/** The words the analysis was answered with, as the app showed them. */
function answerPart(view: ResultView): SafeHtml | false {
  const answer = view.answer;
  // Older analyses have no stored words. Those that exist come from the picture's row, while the
  // ranking is classified afresh for the view, so the two may differ.
  if (!answer) return false;
  return html`<section class="answer-part" aria-labelledby="answer">
    <h2 id="answer">${answer.headline}</h2>
    ${answer.also && html`<p>${answer.also}</p>`} ${answer.notice && html`<p>${answer.notice}</p>`}
  </section>`;
}

function stoneFacts(stone: StoneView): SafeHtml {
  // Without facts only type and origin are listed. The swatches sit in the same conditional block,
  // so they are dropped too, even though the colours belong to the stone itself.
  const facts = stone.facts;
  return html`<section class="stone-part" aria-labelledby="stone-facts">
    <h2 id="stone-facts">About ${stone.name}</h2>
    <dl class="facts">
      <dt>Type</dt>
      <dd>${stone.typeName}</dd>
      <dt>Origin</dt>
      <dd>${stone.origin}</dd>
      ${
        facts &&
        html`<dt>Sold as</dt>
          <dd>${facts.tradeNames.join(', ')}</dd>
          <dt>Colour</dt>
          <dd>${swatches(stone.colours)} ${facts.colour}</dd>
          <dt>Typical uses</dt>
          <dd>${facts.uses.join(', ')}</dd>`
      }
    </dl>
  </section>`;
}

function typeFacts(typeName: string, facts: TypeFacts): SafeHtml {
  // `USES` sets the rows of the table and their order. The suitability value does double duty in a
  // row: as the cell's CSS class and as the key to its words, so renaming one also touches the
  // style sheet.
  return html`<section class="type-part" aria-labelledby="type-facts">
    <h2 id="type-facts">About ${typeName}</h2>
    <p>${facts.summary}</p>
    <dl class="facts">
      <dt>Rock family</dt>
      <dd>${facts.family}</dd>
      <dt>Main minerals</dt>
      <dd>${facts.minerals.join(', ')}</dd>
      <dt>Hardness (Mohs)</dt>
      <dd>${span(facts.mohs, '')}</dd>
      <dt>Density</dt>
      <dd>${span(facts.density, ' kg/m³')}</dd>
      <dt>Water absorption</dt>
      <dd>${span(facts.waterAbsorption, ' %')} by weight</dd>
      <dt>Lemon juice, vinegar</dt>
      <dd>${ACID[facts.acidEtches]}</dd>
      <dt>Frost</dt>
      <dd>${FROST[facts.frost]}</dd>
    </dl>
    <h3>Where it works</h3>
    <table class="uses">
      <thead>
        <tr>
          <th scope="col">Place</th>
          <th scope="col">Suitability</th>
        </tr>
      </thead>
      <tbody>
        ${USES.map(
          (use) =>
            html`<tr>
              <th scope="row">${USE_LABELS[use]}</th>
              <td class="${facts.suitability[use]}">${SUITABILITY[facts.suitability[use]]}</td>
            </tr>`,
        )}
      </tbody>
    </table>
    <h3>Care</h3>
    <dl class="facts">
      <dt>Sealing</dt>
      <dd>${facts.care.sealing}</dd>
      <dt>Cleaning</dt>
      <dd>${facts.care.cleaning}</dd>
      <dt>Avoid</dt>
      <dd>${facts.care.avoid}</dd>
    </dl>
  </section>`;
}

function howToCheck(typeName: string, facts: TypeFacts): SafeHtml {
  // What a check shows is prefixed with the type's name, because it is the outcome to expect for
  // that type and not an observation of this picture.
  return html`<section class="checks-part" aria-labelledby="checks">
    <h2 id="checks">How to check</h2>
    <ol class="checks">
      ${facts.checks.map(
        (c) =>
          html`<li>
            <strong>${CHECK_LABELS[c.kind]}.</strong> ${c.how}
            <span class="shows">${typeName}: ${c.shows}</span>
          </li>`,
      )}
    </ol>
    <h3>Not to be confused with</h3>
    <dl class="alikes">
      ${facts.lookAlikes.map(
        (a) =>
          html`<dt>${a.name}</dt>
            <dd>${a.tell}</dd>`,
      )}
    </dl>
  </section>`;
}

function credit(photo: PhotoView): SafeHtml {
  // The licence is linked only when it has an address; otherwise its name stands as plain text.
  const licence = photo.licenceUrl
    ? html`<a href="${photo.licenceUrl}" rel="license noreferrer">${photo.licence}</a>`
    : html`${photo.licence}`;
  // An author, "CC BY 4.0" and a source address give "Photo: author, CC BY 4.0 · source"; with
  // neither author nor source, "CC0" gives "Licence: CC0". It is kept on one line because line
  // breaks in the template would show as spaces between the pieces.
  return html`${photo.author ? html`Photo: ${photo.author}, ` : html`Licence: `}${licence}${photo.sourceUrl && html` · <a href="${photo.sourceUrl}" rel="noreferrer">source</a>`}`;
}

function photos(stone: StoneView, view: ResultView): SafeHtml {
  const list = view.photos;
  // When photos of the type stand in, the note and each `alt` text must say so, or another stone
  // would be presented as this one. The view sets `photosOfType` only when there are pictures, so
  // this note and the one for an empty list do not appear together.
  const what = view.photosOfType ? `${stone.typeName} in general` : stone.name;
  return html`<section class="photos-part" aria-labelledby="photos">
    <h2 id="photos">Reference photos</h2>
    ${
      view.photosOfType &&
      html`<p class="muted">No photos of ${stone.name} itself yet; these show ${what}.</p>`
    }
    ${
      list.length === 0
        ? html`<p class="muted">No reference photos of ${stone.name} yet.</p>`
        : html`<ul class="photos">
            ${list.map(
              (p) =>
                html`<li>
                  <figure>
                    <img
                      src="${p.url}"
                      width="${p.width}"
                      height="${p.height}"
                      alt="${what}${p.isUseCase ? ' in use' : ''}"
                      loading="lazy"
                    />
                    <figcaption>${credit(p)}</figcaption>
                  </figure>
                </li>`,
            )}
          </ul>`
    }
  </section>`;
}

function others(view: ResultView): SafeHtml | false {
  // The view has already taken the page's own stone out. Each link carries all listed ids, so a
  // listed stone shown now turns up among the candidates on the next page.
  if (view.others.length === 0) return false;
  return html`<section class="others-part" aria-labelledby="others">
    <h2 id="others">Other candidates</h2>
    <ul class="others">
      ${view.others.map(
        (s) =>
          html`<li>
            ${swatches(s.colours)} <a href="${s.pageUrl}">${s.name}</a>
            <span class="muted">${s.typeName}, ${s.origin}</span>
          </li>`,
      )}
    </ul>
  </section>`;
}

function links(stone: StoneView): SafeHtml {
  // The encyclopaedia entry needs a type address, which may be null; the search link is
  // unconditional, so the list has at least one item.
  return html`<section class="links-part" aria-labelledby="links">
    <h2 id="links">Read more</h2>
    <ul class="links">
      ${
        stone.typeUrl &&
        html`<li>
          <a href="${stone.typeUrl}" rel="noreferrer">${stone.typeName} in the encyclopaedia</a>
        </li>`
      }
      <li><a href="${stone.searchUrl}" rel="noreferrer">Search the web for ${stone.name}</a></li>
    </ul>
  </section>`;
}

/** Who reads the page: the picture's owner, or anyone with a share link. */
export type Audience = 'owner' | 'shared';

/**
 * `audience` changes only the picture's alt text and caption. The links to other candidates were
 * fixed when the view was built, so a page for a share link needs a view made with the shared
 * addresses as well as 'shared' here.
 */
export function resultPage(view: ResultView, audience: Audience = 'owner'): string {
  const stone = view.stone;
  // Printed in UTC, so the text does not depend on the server's time zone.
  const when = view.analysedAt.toUTCString();
  const title = stone ? `${stone.name}: ${TITLE}` : TITLE;
  // Without a stone the title falls back to the general one, the heading says that none was
  // selected, and the stone's sections vanish; the answer, ranking and other candidates can still
  // appear. Type facts and checks need both a stone and facts for its type.
  return page(
    title,
    html`<header class="top">
        <p class="brand">Petrolis · <a href="/">Open the app</a></p>
        <h1>${stone ? stone.name : 'No stone was selected'}</h1>
        ${
          stone &&
          html`<p class="lead">
            ${stone.typeName}${view.typeFacts && html` · ${view.typeFacts.family}`} ·
            ${stone.origin}
          </p>`
        }
      </header>
      <main>
        <figure class="yours">
          <img
            src="${view.pictureUrl}"
            alt="${audience === 'owner' ? 'Your picture of the stone' : 'The shared picture of the stone'}"
            width="${view.pictureWidth}"
            height="${view.pictureHeight}"
          />
          <figcaption>
            ${audience === 'owner' ? 'Your picture' : 'A picture shared from Petrolis'}, analysed
            ${when}
          </figcaption>
        </figure>
        ${answerPart(view)} ${ranking(view)} ${stone && stoneFacts(stone)}
        ${stone && view.typeFacts && typeFacts(stone.typeName, view.typeFacts)}
        ${stone && view.typeFacts && howToCheck(stone.typeName, view.typeFacts)}
        ${stone && photos(stone, view)} ${others(view)} ${stone && links(stone)}
      </main>`,
  );
}
