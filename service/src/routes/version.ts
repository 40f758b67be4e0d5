/*
 * Tells an app whether its reported version and build number meet the configured minimums. The
 * route hands both texts to isAcceptedBuild, which relies on compareVersions for the dotted
 * version and checks the build number itself. No login is needed, and a refusal is an ordinary 200
 * reply with success false.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { VersionReply } from '@petrolis/contract/replies';
import type { ServiceConfig } from '../config.js';
import { Envelope, SMALL_BODY } from '../forms/fields.js';

/** Compares dotted version numbers ("1.10" is above "1.9"); undefined when the text has none. */
export function compareVersions(reported: string, minimum: string): number | undefined {
  // Leading blanks and a "v" are skipped and anything after the numbers is ignored: "v2.3.1-beta"
  // is read as 2.3.1.
  const match = /^\s*v?(\d+(?:\.\d+)*)/.exec(reported);
  if (!match) return undefined;
  const a = match[1]!.split('.').map(Number);
  const b = minimum.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // A missing part counts as 0, so "2.1" equals "2.1.0", while "2.1" against "2.1.3" gives 0, 0,
    // -3 and returns -1.
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export function isAcceptedBuild(
  config: Pick<ServiceConfig, 'minVersion' | 'minBuild'>,
  version: string,
  build: string,
) {
  if (config.minVersion !== undefined) {
    const order = compareVersions(version, config.minVersion);
    // With a minimum set, a version without a readable number is refused; one equal to the minimum
    // passes.
    if (order === undefined || order < 0) return false;
  }
  if (config.minBuild !== undefined) {
    // The digits test is needed because Number turns an empty text into 0 and also reads forms
    // such as "1e5".
    if (!/^\s*\d+\s*$/.test(build) || Number(build) < config.minBuild) return false;
  }
  return true;
}

export function versionRoutes(config: ServiceConfig): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/ws/checkversion',
      {
        bodyLimit: SMALL_BODY,
        schema: {
          body: Type.Object({
            appName: Type.String({ maxLength: 200 }),
            packageName: Type.String({ maxLength: 200 }),
            version: Type.String({ maxLength: 50 }),
            buildNumber: Type.String({ maxLength: 50 }),
            ...Envelope,
          }),
          response: { 200: VersionReply },
        },
      },
      async (request) => {
        const success = isAcceptedBuild(config, request.body.version, request.body.buildNumber);
        return { success, statustext: success ? 'accepted' : 'update required' };
      },
    );
  };
}
