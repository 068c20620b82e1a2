/*
 * Serves `/friends` inside the tabs layout; the router mounts the default export.
 */
import { FriendsScreen } from '../../src/ui/community/FriendsScreen';

export default FriendsScreen;
