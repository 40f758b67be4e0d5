// The JSON replies of the service's endpoints. The service declares them as its routes'
// response schemas; the app reads their fields by these names. Every record is closed: a
// field one side adds or renames without the other fails the service's tests.
import { type Static, type TLiteral, type TSchema, Type } from '@sinclair/typebox';
import { ANSWER_BASES, CERTAINTY_WORDS, VERDICTS } from './answers.js';
import { STONE_TYPE_NAMES } from './stoneTypes.js';

const closed = { additionalProperties: false } as const;
/** Integers inside prediction records travel as decimal text. */
const IntegerText = Type.String({ pattern: '^-?[0-9]+$' });
const DecimalText = Type.String({ pattern: '^-?[0-9]+(\\.[0-9]+)?$' });
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** 1 when the service accepted the profile's credentials. */
const AuthStatus = Type.Integer({ minimum: 0, maximum: 1 });

/** A picture of a stone ("googleimages"): a specimen or a use case. */
export const PictureRecord = Type.Object(
  {
    image_id: Type.Integer(),
    stone_id: Type.Integer(),
    kind: Type.String(),
    title: Type.String(),
    htmlTitle: Type.String(),
    link: Type.String(),
    displayLink: Type.String(),
    snippet: Type.String(),
    htmlSnippet: Type.String(),
    mime: Type.String(),
    fileFormat: Type.String(),
    contextLink: Type.String(),
    height: Type.Integer(),
    width: Type.Integer(),
    byteSize: Type.Integer(),
    thumbnailLink: Type.String(),
    thumbnailHeight: Type.Integer(),
    thumbnailWidth: Type.Integer(),
    isUsecase: Type.Boolean(),
  },
  closed,
);

/**
 * A ranked stone type ("TRES"); "it" is its index in the stone type list. The type's
 * pictures are optional: the app accepts them, this service sends none.
 */
export const TypeRecord = Type.Object(
  {
    tRank: IntegerText,
    it: IntegerText,
    name: Type.String(),
    tConf: DecimalText,
    url: Type.String(),
    imgtitle: Type.Optional(Type.String()),
    imgquarry: Type.Optional(Type.String()),
    imgnature: Type.Optional(Type.String()),
    imgex1: Type.Optional(Type.String()),
    imgex2: Type.Optional(Type.String()),
    imgex3: Type.Optional(Type.String()),
  },
  closed,
);

/** A matching stone ("predictions"), ranked within its type. */
export const StoneRecord = Type.Object(
  {
    rank: IntegerText,
    id: IntegerText,
    type: IntegerText,
    name: Type.String(),
    probability: DecimalText,
    origin: Type.String(),
    color: Type.String(),
    file: Type.String(),
    googleimages: Type.Array(PictureRecord),
    customsearchurl: Type.String(),
    freesearchurl: Type.String(),
  },
  closed,
);

const literals = <const T extends readonly [string, string, string]>([a, b, c]: T) =>
  Type.Union([Type.Literal(a), Type.Literal(b), Type.Literal(c)] as [
    TLiteral<T[0]>,
    TLiteral<T[1]>,
    TLiteral<T[2]>,
  ]);

/**
 * How sure the service is of its first answer ("answer"), kept with the analysis and repeated in
 * the history. "types" are the first type and those it could also be, best first, as indices in
 * the stone type list (decimal text), with their names beside them.
 */
export const AnswerRecord = Type.Object(
  {
    word: literals(CERTAINTY_WORDS),
    verdict: literals(VERDICTS),
    types: Type.Array(IntegerText, { minItems: 1, maxItems: 3 }),
    names: Type.Array(Type.String(), { minItems: 1, maxItems: 3 }),
    basis: literals(ANSWER_BASES),
  },
  closed,
);

/** What a stone type answers to a household check. */
const Expectation = Type.Union([Type.Literal('yes'), Type.Literal('no'), Type.Literal('either')]);

/**
 * A household check the service suggests: a yes/no question, what to do, and the answer each
 * stone type (every one, by name) gives.
 */
export const CheckRecord = Type.Object(
  {
    id: Type.String({ pattern: '^[a-z]+$' }),
    question: Type.String(),
    how: Type.String(),
    expect: Type.Object(
      Object.fromEntries(STONE_TYPE_NAMES.map((name) => [name, Expectation])),
      closed,
    ),
  },
  closed,
);

/** A check the person answered for this picture: "yes", "no" or "unsure". */
export const AnsweredCheck = Type.Object(
  {
    id: Type.String({ pattern: '^[a-z]+$' }),
    question: Type.String(),
    answer: Type.Union([Type.Literal('yes'), Type.Literal('no'), Type.Literal('unsure')]),
  },
  closed,
);

/**
 * "/ws/predict", and "/ws/refine" (which answers like a reanalysis). Refused credentials bring only "auth_status" 0 and "statustext". An analysis
 * carries the new picture's "image_id" as a number, a reanalysis as decimal text.
 */
export const PredictReply = Type.Object(
  {
    auth_status: AuthStatus,
    statustext: Type.Optional(Type.String()),
    TRES: Type.Optional(Type.Array(TypeRecord)),
    predictions: Type.Optional(Type.Array(StoneRecord)),
    image_id: Type.Optional(Type.Union([Type.Integer(), IntegerText])),
    image_path: Type.Optional(Type.String()),
    answer: Type.Optional(AnswerRecord),
    /** The checks that would settle most, best first; empty when the answer is already sure. */
    checks: Type.Optional(Type.Array(CheckRecord, { maxItems: 3 })),
    /** The checks answered for this picture, whose answers the figures include. */
    answered: Type.Optional(Type.Array(AnsweredCheck)),
  },
  closed,
);

/**
 * An entry of the picture history ("doclist"); -1 and null where no stone is known. Its
 * pictures are optional: the app checks them if present, this service sends none.
 */
export const HistoryRecord = Type.Object(
  {
    image_id: Type.Integer(),
    query_id: Type.Integer(),
    predTypeID: Type.Integer(),
    predNameID: Type.Integer(),
    finalTypeID: Type.Integer(),
    finalNameID: Type.Integer(),
    finalType: Nullable(Type.String()),
    finalName: Nullable(Type.String()),
    url: Type.String(),
    typeInfoUrl: Nullable(Type.String()),
    /** When the picture was analysed, as an ISO 8601 time in UTC. */
    analysed: Type.Optional(Type.String()),
    googleimages: Type.Optional(Type.Array(PictureRecord)),
    /** The answer's record as it was given; absent for analyses made before it was kept. */
    answer: Type.Optional(AnswerRecord),
    answered: Type.Optional(Type.Array(AnsweredCheck)),
  },
  closed,
);

/** "/ws/get_userimages", newest picture first. */
export const HistoryReply = Type.Object(
  {
    auth_status: AuthStatus,
    statustext: Type.Optional(Type.String()),
    doclist: Type.Optional(Type.Array(HistoryRecord)),
  },
  closed,
);

/** "/ws/set_userselection", "/ws/delete_userimage" and "/ws/delete_profile". */
export const ChangeReply = Type.Object(
  {
    auth_status: AuthStatus,
    success: Type.Optional(Type.Boolean()),
    statustext: Type.String(),
  },
  closed,
);

/**
 * "/ws/share_result": the address (with its 43-character token) that opens the picture's result
 * page for anyone who has it, until "/ws/stop_sharing_result" (a ChangeReply) closes it.
 */
export const ShareReply = Type.Object(
  {
    auth_status: AuthStatus,
    success: Type.Optional(Type.Boolean()),
    statustext: Type.String(),
    url: Type.Optional(Type.String({ pattern: '/shared/[A-Za-z0-9_-]{43}$' })),
  },
  closed,
);

/** "/ws/checkversion": false when the service demands an update. */
export const VersionReply = Type.Object(
  { success: Type.Boolean(), statustext: Type.String() },
  closed,
);

/** "/ws/createuser", "/ws/checkpwd" and "/ws/forgetpwd". */
export const AccountReply = Type.Object(
  { success: Type.Boolean(), statustext: Type.String() },
  closed,
);

/**
 * "/ws/result_ticket": the ticket (43 base64url characters) that opens the result page once,
 * shortly after, for the accepted login; refused credentials bring "success" false and no ticket.
 */
export const ResultTicketReply = Type.Object(
  {
    success: Type.Boolean(),
    statustext: Type.String(),
    ticket: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' })),
  },
  closed,
);

/** A refused request (a malformed field, an unknown stone, too many failed logins). */
export const ErrorReply = Type.Object(
  {
    auth_status: Type.Optional(AuthStatus),
    success: Type.Optional(Type.Boolean()),
    statustext: Type.String(),
    error: Type.String(),
  },
  closed,
);

export type PictureRecord = Static<typeof PictureRecord>;
export type TypeRecord = Static<typeof TypeRecord>;
export type StoneRecord = Static<typeof StoneRecord>;
export type AnswerRecord = Static<typeof AnswerRecord>;
export type PredictReply = Static<typeof PredictReply>;
export type CheckRecord = Static<typeof CheckRecord>;
export type AnsweredCheck = Static<typeof AnsweredCheck>;
export type HistoryRecord = Static<typeof HistoryRecord>;
export type HistoryReply = Static<typeof HistoryReply>;
export type ChangeReply = Static<typeof ChangeReply>;
export type ShareReply = Static<typeof ShareReply>;
export type VersionReply = Static<typeof VersionReply>;
export type AccountReply = Static<typeof AccountReply>;
export type ResultTicketReply = Static<typeof ResultTicketReply>;
export type ErrorReply = Static<typeof ErrorReply>;
