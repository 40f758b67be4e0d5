import type { FastifyInstance, FastifyRequest } from 'fastify';
import { decodeBase64Picture, PictureError } from '../pictures/validate.js';
import {
  controlCharacterError,
  FormError,
  MALFORMED_ESCAPE,
  refuseControlCharacters,
  splitForm,
  type FormFields,
} from './parser.js';
import type { FormPictureOutcome, FormPictureTask } from './picture.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The form field that carries a picture in Base64: decoded off the event loop. */
    pictureField?: string;
  }
}

/** Where a picture field is decoded: a picture worker, or the calling thread. */
export type PictureDecoder = (task: FormPictureTask) => Promise<FormPictureOutcome>;

/** Below this a picture field is decoded on the spot: handing it to a worker would cost more. */
const DECODE_ELSEWHERE_FROM = 64 * 1024;

type SentPicture = Extract<FormPictureOutcome, { kind: 'picture' | 'invalidPicture' }>;

const sentPictures = new WeakMap<FastifyRequest, SentPicture>();

/**
 * Form bodies: every field is decoded and checked before any route sees it, as text, except a
 * route's picture field, which the decoder turns into bytes (see sentPicture). The form's own
 * errors (a malformed escape, a control character) are answered the same way for every field.
 */
export function registerFormBody(app: FastifyInstance, decodePicture: PictureDecoder): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    async (request: FastifyRequest, body: Buffer): Promise<FormFields> => {
      const pictureField = request.routeOptions.config.pictureField;
      const { fields, deferred } = splitForm(body, {
        deferKey: pictureField,
        deferFrom: DECODE_ELSEWHERE_FROM,
      });
      if (!deferred) {
        refuseControlCharacters(fields);
        return fields;
      }
      const outcome = await decodePicture({ body, start: deferred.start, end: deferred.end });
      if (outcome.kind === 'malformedEscape') throw new FormError(MALFORMED_ESCAPE);
      const keys = Object.keys(fields);
      refuseControlCharacters(pick(fields, keys.slice(0, deferred.position)));
      if (outcome.kind === 'controlCharacter') throw controlCharacterError(deferred.key);
      refuseControlCharacters(pick(fields, keys.slice(deferred.position)));
      sentPictures.set(request, outcome);
      return fields;
    },
  );
}

/**
 * The bytes of the picture a request sent: the decoded picture field, or else the Base64 text
 * given (a short field, decoded as text). Throws PictureError when there is no valid picture.
 */
export function sentPicture(request: FastifyRequest, text: string | undefined): Buffer {
  const outcome = sentPictures.get(request);
  if (!outcome) return decodeBase64Picture(text ?? '');
  if (outcome.kind === 'invalidPicture') throw new PictureError(outcome.message);
  const { bytes } = outcome;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function pick(fields: FormFields, keys: string[]): FormFields {
  return Object.fromEntries(keys.map((key) => [key, fields[key]!]));
}
