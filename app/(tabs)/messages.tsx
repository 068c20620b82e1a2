import { MessagesPlaceholder } from '../../src/ui/shell/MessagesPlaceholder';

export default MessagesPlaceholder;
