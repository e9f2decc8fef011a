// The home folder's lazily loaded entry: the signed-in home page.
export { HomeScreen } from './home_screen';
