// The household checks of a prediction reply: the questions the service suggests and the
// ones the person has answered for this picture.
import type { AnsweredCheck, CheckRecord } from '@petrolis/contract/replies';
import { asRecord, optionalList, optionalText, ReplyFormatError } from '../ws/replyFields';

export type CheckAnswer = AnsweredCheck['answer'];

/** A question of the check card. */
export interface CheckQuestion {
  id: string;
  question: string;
  how: string;
}

export interface CheckAnswered {
  id: string;
  question: string;
  answer: CheckAnswer;
}

export const ANSWER_LABELS: Record<CheckAnswer, string> = {
  yes: 'Yes',
  no: 'No',
  unsure: 'Not sure',
};

function requiredText(record: object, key: string, what: string): string {
  const text = optionalText(record as Record<string, unknown>, key);
  if (text === undefined) throw new ReplyFormatError(`${what} has no "${key}"`);
  return text;
}

/** The reply's "checks", best first; none when absent. */
export function parseChecks(reply: object): CheckQuestion[] {
  const list = optionalList(reply as Record<string, unknown>, 'checks') ?? [];
  return list.map((entry, i) => {
    const what = `checks[${i}]`;
    const record = asRecord<CheckRecord>(entry, what);
    return {
      id: requiredText(record, 'id', what),
      question: requiredText(record, 'question', what),
      how: requiredText(record, 'how', what),
    };
  });
}

/** The reply's (or a history entry's) "answered"; none when absent. */
export function parseAnswered(reply: object): CheckAnswered[] {
  const list = optionalList(reply as Record<string, unknown>, 'answered') ?? [];
  return list.map((entry, i) => {
    const what = `answered[${i}]`;
    const record = asRecord<AnsweredCheck>(entry, what);
    const answer = requiredText(record, 'answer', what);
    if (!Object.hasOwn(ANSWER_LABELS, answer))
      throw new ReplyFormatError(`${what} has the unknown answer "${answer}"`);
    return {
      id: requiredText(record, 'id', what),
      question: requiredText(record, 'question', what),
      answer: answer as CheckAnswer,
    };
  });
}

/** What the check card shows. */
export interface CheckCardModel {
  /** The next question, if any. */
  next: CheckQuestion | undefined;
  /** An answer is on its way: the buttons wait. */
  sending: boolean;
  /** Said plainly when the last answer did not reach the service, or was refused. */
  notice: string | undefined;
  /** `sent` false for an answer kept until the service answers again. */
  answered: (CheckAnswered & { sent: boolean })[];
}

/** The answers in a line of a history card: "Acid: No · Scratch: Yes". */
export function answeredLine(answered: readonly CheckAnswered[]): string {
  return answered
    .map((a) => `${a.id.charAt(0).toUpperCase()}${a.id.slice(1)}: ${ANSWER_LABELS[a.answer]}`)
    .join(' · ');
}
