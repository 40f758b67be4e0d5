// The person's answers to the household checks: posted to "/ws/refine", whose reply replaces
// the results in place and brings the next question. An answer that gets no answer is kept
// and sent again until the service answers; a refused one is dropped and the card says so.
import type { PredictReply } from '@petrolis/contract/replies';
import {
  parseAnswered,
  parseChecks,
  type CheckAnswer,
  type CheckAnswered,
  type CheckCardModel,
  type CheckQuestion,
} from '../results/checks';
import { parseAnswer, type Answer } from '../results/answer';
import { PrefManager } from '../prefs/preferences';
import { errorText } from '../util/errorText';
import { log } from '../util/log';
import { AUTH_ACCEPTED, type Api, type ReplyMap } from '../ws/Api';
import { optionalList } from '../ws/replyFields';

/** Matches no stone: the best stone of the new figures is selected. */
const NO_PRESELECTION = -999;
export const RESEND_SECONDS = 15;

export const NOT_SENT_KEPT =
  'Not sent: the service did not answer. Your answer is kept and sent again when it does.';
export const NOT_SENT_REFUSED = 'Not sent: the service refused this answer.';
export const NOT_SENT_LOGIN = 'Not sent: the service refused your e-mail address or password.';

/** The page fields and operations the answers work with. */
export interface RefinePage {
  _imageId: number | undefined;
  _api: Api;
  loadProfile(): void;
  _setResults(
    predictions: unknown[],
    tres: unknown[],
    preselection: number,
    answer?: Answer | null,
  ): void;
  setState(fn?: () => void): void;
}

/** Starts a timer; answers the function that stops it. */
export type Schedule = (run: () => void, milliseconds: number) => () => void;

const timers: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export class CheckAnswers {
  private checks: CheckQuestion[] = [];
  private answered: CheckAnswered[] = [];
  /** The picture the checks belong to: another picture on show shows none of them. */
  private checksImageId: number | undefined;
  /** For the picture they belong to: answers the service has not acknowledged yet. */
  private unsent: { imageId: number; answers: Map<string, CheckAnswer> } | undefined;
  private sending = false;
  private notice: string | undefined;
  private stopResend: (() => void) | undefined;

  constructor(
    private readonly page: RefinePage,
    private readonly schedule: Schedule = timers,
  ) {}

  /** The checks of a prediction, reanalysis or refinement reply for the page's picture. */
  take(reply: object): void {
    this.checks = parseChecks(reply);
    this.answered = parseAnswered(reply);
    this.checksImageId = this.page._imageId;
    if (this.unsent?.imageId !== this.page._imageId) this.notice = undefined;
  }

  /** What the card shows for the page's picture; undefined when there is nothing to show. */
  model(): CheckCardModel | undefined {
    const unsent = this.unsentHere();
    const current = this.checksImageId === this.page._imageId;
    const checks = current ? this.checks : [];
    const answered = [
      ...(current ? this.answered : [])
        .filter((a) => !unsent.has(a.id))
        .map((a) => ({ ...a, sent: true })),
      ...[...unsent].map(([id, answer]) => ({
        id,
        question: checks.find((c) => c.id === id)?.question ?? id,
        answer,
        sent: false,
      })),
    ];
    const next = checks.find((c) => !unsent.has(c.id));
    if (!next && answered.length === 0 && !this.notice) return undefined;
    return { next, sending: this.sending, notice: this.notice, answered };
  }

  /** A tap on Yes, No or Not sure for the card's question. */
  readonly answer = (id: string, answer: CheckAnswer): void => {
    const imageId = this.page._imageId;
    if (imageId === undefined || this.sending) return;
    if (this.unsent?.imageId !== imageId) this.unsent = { imageId, answers: new Map() };
    this.unsent.answers.set(id, answer);
    void this.send();
  };

  private unsentHere(): Map<string, CheckAnswer> {
    const unsent = this.unsent;
    return unsent && unsent.imageId === this.page._imageId ? unsent.answers : new Map();
  }

  private async send(): Promise<void> {
    const unsent = this.unsent;
    if (!unsent || this.sending) return;
    this.stopResend?.();
    this.stopResend = undefined;
    const sent = new Map(unsent.answers);
    this.page.setState(() => (this.sending = true));
    let reply: ReplyMap<PredictReply>;
    try {
      reply = await this.page._api.postRefine(unsent.imageId, Object.fromEntries(sent));
    } finally {
      this.sending = false;
    }
    this.page.setState(() => this.settle(unsent.imageId, sent, reply));
  }

  private settle(imageId: number, sent: Map<string, CheckAnswer>, reply: ReplyMap<PredictReply>) {
    const here = imageId === this.page._imageId;
    if (reply.http_code === 0 || reply.http_code >= 500) {
      // No answer: keep the answers and try again later.
      log(`postRefine: not sent (${reply.http_message}), again in ${RESEND_SECONDS} s`);
      if (here) this.notice = NOT_SENT_KEPT;
      this.stopResend = this.schedule(() => void this.send(), RESEND_SECONDS * 1000);
      return;
    }
    this.forget(sent);
    if (reply.http_code !== 200) {
      if (here) this.notice = NOT_SENT_REFUSED;
      return;
    }
    if (reply.auth_status !== AUTH_ACCEPTED) {
      if (here) this.notice = NOT_SENT_LOGIN;
      void PrefManager.instance.setVerified(false);
      this.page.loadProfile();
      return;
    }
    this.notice = undefined;
    if (!here) return;
    try {
      const predictions = optionalList(reply, 'predictions');
      const tres = optionalList(reply, 'TRES');
      this.take(reply);
      if (predictions && tres)
        this.page._setResults(predictions, tres, NO_PRESELECTION, parseAnswer(reply.answer));
    } catch (error) {
      this.notice = `Error: ${errorText(error)}`;
    }
  }

  /** Drops the sent answers that were not changed since. */
  private forget(sent: Map<string, CheckAnswer>): void {
    const unsent = this.unsent;
    if (!unsent) return;
    for (const [id, answer] of sent)
      if (unsent.answers.get(id) === answer) unsent.answers.delete(id);
    if (unsent.answers.size === 0) this.unsent = undefined;
  }
}
