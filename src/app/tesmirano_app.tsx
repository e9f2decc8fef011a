// The root page. Its content is replaced, never pushed, as the session's state changes: spinner,
// connection problem, login, password change or home, first match wins.

import { ChangePasswordScreen } from '../screens/change_password_screen';
import { ConnectionProblemScreen } from '../screens/connection_problem_screen';
import { HomeScreen } from '../screens/home_screen';
import { LoginScreen } from '../screens/login_screen';
import { useScreenState } from '../ui/use_screen_state';
import { _TesmiranoAppState } from './tesmirano_app_state';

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

export function TesmiranoApp() {
  const s = useScreenState(() => new _TesmiranoAppState());
  if (s._loading) return <SpinnerPage />;
  if (s._connectionProblem) return _connectionScreen(s);
  if (!s._api || !s._bootstrap) return <LoginScreen onSignedIn={s._signedIn} message={s._loginMessage} />;
  if (s._bootstrap.user.mustChangePassword) {
    return <ChangePasswordScreen key={s._sessionSerial} api={s._api} onChanged={s._passwordChanged} />;
  }
  return <HomeScreen key={s._sessionSerial} api={s._api} bootstrap={s._bootstrap} onLogout={s._logout} />;
}
