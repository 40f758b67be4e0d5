/*
 * Maps the body of the current snapshot to the view that draws it. The kind field selects the case
 * and narrows the type, so each view receives just the data its kind carries. Views that change
 * something get the page state, or a callback from it, and their effects come back as a new
 * snapshot.
 */
import Typography from '@mui/material/Typography';
import type { _HomePageState } from './HomePageState';
import type { Body } from './pageSnapshot';
import { HomeScreen } from './HomeScreen';
import { AppUpdate } from './AppUpdate';
import { TrackedView } from './TrackedView';
import { ResultsView } from '../results/ResultsView';
import { AccountScreen } from '../account/AccountScreen';
import { LoginScreen } from '../account/LoginScreen';
import { HistoryBody } from '../history/HistoryBody';

/** The body the core's build chose. */
export function PageBody({ state, body }: { state: _HomePageState; body: Body }) {
  // There is no default case: a new kind of body needs its own case here, or nothing is drawn for
  // it.
  switch (body.kind) {
    case 'update':
      return (
        <AppUpdate
          version={body.version}
          buildNumber={body.buildNumber}
          appName={body.appName}
          packageName={body.packageName}
        />
      );
    case 'login':
      return (
        <LoginScreen
          mode={body.mode}
          onProfileVerified={body.onProfileVerified}
          intro={body.intro}
          notice={body.notice}
        />
      );
    case 'account':
      return <AccountScreen email={body.email} onSignedOut={state.signedOut} />;
    case 'results':
      return <ResultsView actions={state} results={body.results} />;
    case 'predict':
    case 'reanalyze':
      // Finished, it is drawn where the results page is, so that the view and a dialog open in
      // it stay when the results page takes over.
      if (body.tracker.state === 'done')
        return body.results ? <ResultsView actions={state} results={body.results} /> : null;
      // Reached while the request runs and also after it failed, so the view has to handle both.
      return <TrackedView state={state} body={body} />;
    case 'history':
      return <HistoryBody page={state} tracker={body.tracker} screen={body.screen} />;
    case 'help':
      return <HomeScreen />;
    case 'text':
      return <Typography>{body.text}</Typography>;
  }
}
