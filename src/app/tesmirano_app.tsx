// The root page. Its content is replaced, never pushed, as the session's state changes: spinner,
// connection problem, login, password change or home, first match wins.

import { Suspense, useEffect } from 'react';
import { ConnectionProblemScreen } from '../screens/session/connection_problem_screen';
import { LoginScreen } from '../screens/session/login_screen';
import { onFirstInput } from '../ui/dom';
import { lazyPage, PageBoundary } from '../ui/page_failure';
import { useScreenState } from '../ui/use_screen_state';
import { _TesmiranoAppState } from './tesmirano_app_state';

/** The home and password-change pages load apart: a new user's first page does not carry them. */
export const loadSignedInPages = () => import('./signed_in_pages');
const HomeScreen = lazyPage(() => loadSignedInPages().then((m) => m.HomeScreen));
const ChangePasswordScreen = lazyPage(() => loadSignedInPages().then((m) => m.ChangePasswordScreen));

/**
 * The spinner while the session is restored. Plain elements and a CSS ring: it is the first thing
 * drawn, and Ionic's page machinery would only delay it and the page that follows.
 */
function SpinnerPage() {
  return (
    <div className="root-spinner">
      <span className="root-spinner-ring" role="progressbar" aria-label="Yükleniyor" />
    </div>
  );
}

/** The connection-problem page, from the root state's fields. */
function _connectionScreen(s: _TesmiranoAppState) {
  return (
    <ConnectionProblemScreen
      message={s._connectionMessage}
      detail={s._errorDetail}
      retryPending={s._reconnectTimer !== null}
      onRetry={() => void s._elleYenidenDene()}
      onReset={() => void s._forceLocalReset()}
    />
  );
}

/** Loads the signed-in pages once the user starts on the login page, while they type. */
function usePreloadOnFirstInput(active: boolean) {
  useEffect(() => {
    if (!active) return;
    return onFirstInput(() => void loadSignedInPages());
  }, [active]);
}

/** The root's state, made (and its restore started) before the root is first drawn. */
export function rootState(): _TesmiranoAppState {
  return new _TesmiranoAppState({ preloadSignedIn: () => void loadSignedInPages() }).mount();
}

/**
 * The root page. Its state comes already started: a start with nothing to restore has shown the
 * login page before React draws anything, so no spinner is drawn for it.
 */
export function TesmiranoApp({ state }: { state?: _TesmiranoAppState }) {
  const s = useScreenState(() => state ?? rootState());
  const loginShown = !s._loading && !s._connectionProblem && (!s._api || !s._bootstrap);
  usePreloadOnFirstInput(loginShown);
  if (s._loading) return <SpinnerPage />;
  if (s._connectionProblem) return _connectionScreen(s);
  if (!s._api || !s._bootstrap) return <LoginScreen onSignedIn={s._signedIn} message={s._loginMessage} />;
  // A failure of the signed-in page stays inside it: the root and its session live on.
  return (
    <PageBoundary key={s._sessionSerial} frame="page">
      <Suspense fallback={<SpinnerPage />}>
        {s._bootstrap.user.mustChangePassword ? (
          <ChangePasswordScreen api={s._api} onChanged={s._passwordChanged} />
        ) : (
          <HomeScreen api={s._api} bootstrap={s._bootstrap} onLogout={s._logout} />
        )}
      </Suspense>
    </PageBoundary>
  );
}
