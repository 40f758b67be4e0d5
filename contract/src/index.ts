// What the app and the service must agree on, written down once. The reply schemas live in
// "@petrolis/contract/replies", so the app's bundle never loads the schema library.
export {
  CLIENT_VERSION,
  PICTURE_SIDE,
  RESULT_TICKET_FIELD,
  WS_PATHS,
  type WsPath,
} from './client.js';
export { encodeForm, encodeFormComponent, FORM_CONTENT_TYPE } from './form.js';
export { STONE_TYPE_NAMES, type StoneTypeName } from './stoneTypes.js';
export { guessesToScore, MIN_PASSWORD_SCORE } from './password.js';
export {
  ANSWER_BASES,
  answerAlso,
  answerHeadline,
  answerName,
  answerNotice,
  CERTAINTY_WORDS,
  isCatchAll,
  VERDICTS,
  type AnswerBasis,
  type CertaintyWord,
  type Verdict,
} from './answers.js';
