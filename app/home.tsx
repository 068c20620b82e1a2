/*
 * Keeps `/home` a valid address by mounting a redirect component there.
 */
import { HomeRedirect } from '../src/ui/shell/Redirects';

export default HomeRedirect;
