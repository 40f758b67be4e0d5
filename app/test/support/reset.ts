// Class-level values live as long as the process; each module that has them offers a
// reset, and every test starts from fresh ones.
import { PrefManager } from '../../src/prefs/preferences';
import { _HomePageState } from '../../src/app/HomePageState';
import { setLogSink } from '../../src/util/log';
import { Api } from '../../src/ws/Api';
import { AppConfig } from '../../src/ws/AppConfig';

export function resetAppStatics(): void {
  PrefManager.reset();
  _HomePageState.reset();
  Api.reset();
  AppConfig.reset();
  setLogSink(() => undefined);
}
