/*
 * Serves `/login` outside the tabs group, so no tabs layout surrounds the form.
 */
import { LoginScreen } from '../src/ui/account/LoginScreen';

export default LoginScreen;
