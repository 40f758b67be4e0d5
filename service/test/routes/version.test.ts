/*
 * Tests the decision whether an app build is recent enough, first as a plain function over a table
 * of policies, then through the route of a service started with minimum values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAcceptedBuild } from '../../src/routes/version.js';
import { post, startService, type TestService } from '../support/fixtures.js';

describe('version policy', () => {
  // Versions compare part by part as numbers, so 1.10 is above 1.2, and 1.2.0 meets a minimum of
  // 1.2. A value that can't be read as a number fails as soon as its minimum is set, and where
  // both minimums are set, both must be met.
  it.each([
    [{}, '0.0.1', '1', true],
    [{ minVersion: '1.2' }, '1.2.0', '5', true],
    [{ minVersion: '1.2' }, '1.10', '5', true],
    [{ minVersion: '1.2' }, '1.1.9', '5', false],
    [{ minVersion: '1.2' }, 'unknown', '5', false],
    [{ minBuild: 10 }, '9.9', '10', true],
    [{ minBuild: 10 }, '9.9', '9', false],
    [{ minBuild: 10 }, '9.9', 'abc', false],
    [{ minVersion: '1.0', minBuild: 3 }, '1.0.0', '2', false],
  ])('with %o, version %s build %s is accepted: %s', (policy, version, build, accepted) => {
    expect(isAcceptedBuild(policy, version, build)).toBe(accepted);
  });
});

describe('/ws/checkversion', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({}, { minVersion: '0.4', minBuild: 2 });
  });
  afterAll(() => service.close());

  const report = (version: string, buildNumber: string) =>
    post(service.app, '/ws/checkversion', {
      appName: 'Petrolis',
      packageName: 'org.petrolis.app',
      version,
      buildNumber,
    });

  it('answers success true for an accepted build and false below the minimum', async () => {
    // Exactly the minimum is accepted. In the next report the high build number 7 doesn't make up
    // for a version below 0.4.
    expect((await report('0.4.0', '2')).json()).toEqual({ success: true, statustext: 'accepted' });
    expect((await report('0.3.9', '7')).json()).toEqual({
      success: false,
      statustext: 'update required',
    });
  });

  it('rejects a report without its fields', async () => {
    const reply = await post(service.app, '/ws/checkversion', { appName: 'Petrolis' });
    // An incomplete report is a bad request, not a build that needs an update.
    expect(reply.status).toBe(400);
  });
});
