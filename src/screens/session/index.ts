// The session folder's lazily loaded part: the password change after sign-in. The login page and the
// connection-problem page are part of the first page.
export { ChangePasswordScreen } from './change_password_screen';
