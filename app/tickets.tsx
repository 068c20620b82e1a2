export { TicketsScreen as default } from '../src/ui/chat/TicketsScreen';
