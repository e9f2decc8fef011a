// The pages behind a sign-in, in a chunk of their own: a new user's first page does not carry them.
export { ChangePasswordScreen } from '../screens/session';
export { HomeScreen } from '../screens/home';
