// A device whose stored profile the service has verified, talking to a loopback server.
import { _HomePageState } from '../../src/app/HomePageState';
import { ManualClock } from '../support/manualClock';
import { installFakePlatform, type FakePlatform } from './fakePlatform';
import {
  pointAppConfigAt,
  startLoopbackServer,
  type Handler,
  type LoopbackServer,
} from './loopbackServer';

export const SIGNED_IN_EMAIL = 'ann@example.org';
export const SIGNED_IN_PASSWORD = 'correct horse';

export async function signedInDevice(
  handler?: Handler,
): Promise<{ server: LoopbackServer; fake: FakePlatform }> {
  const server = await startLoopbackServer(handler);
  pointAppConfigAt(server);
  const fake = installFakePlatform();
  fake.packageInfoValue.version = 'unknown'; // no version check goes out
  fake.preferences.entries.set('keyVerified', 'true');
  fake.preferences.entries.set('keyEMAIL', JSON.stringify(SIGNED_IN_EMAIL));
  fake.secureStorage.values.set('keyPWD', SIGNED_IN_PASSWORD);
  return { server, fake };
}

/** A home page whose profile has been read. */
export async function verifiedPage(): Promise<_HomePageState> {
  const page = new _HomePageState(new ManualClock());
  await page.settle();
  return page;
}
