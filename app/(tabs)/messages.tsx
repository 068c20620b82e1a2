/*
 * Binds the `/messages` tab to its screen; renaming the file would change the URL.
 */
import { MessagesScreen } from '../../src/ui/chat/MessagesScreen';

export default MessagesScreen;
