export { ChatScreen as default } from '../../src/ui/chat/ChatScreen';
