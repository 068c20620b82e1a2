/*
 * Serves `/discover` outside the tabs group, so the tabs layout doesn't wrap it.
 */
import { DiscoverScreen } from '../src/ui/community/DiscoverScreen';

export default DiscoverScreen;
