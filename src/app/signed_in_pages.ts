// The pages behind a sign-in, in a chunk of their own: a new user's first page does not carry them.
export { ChangePasswordScreen } from '../screens/change_password_screen';
export { HomeScreen } from '../screens/home_screen';
