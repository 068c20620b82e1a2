/*
 * Keeps `/profile` resolving by mounting a redirect component instead of a screen.
 */
import { ProfileRedirect } from '../src/ui/shell/Redirects';

export default ProfileRedirect;
