/*
 * Catches URLs that no other route matches, so unknown links still render a screen.
 */
import { NotFoundScreen } from '../src/ui/shell/NotFoundScreen';

export default NotFoundScreen;
