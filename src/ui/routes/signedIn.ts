// Everything a signed-out start never draws: the screens behind sign-in and
// the overlays that only a signed-in user sees. The web build loads this
// group as one chunk after the first screen is up (see lazy.tsx), so the
// sign-in screen does not wait for the chat, the voice screen and their
// animation and gesture libraries. Keep it one module: two groups loaded
// apart would make the bundler move what they share into a chunk that loads
// at start again.
export { PaymentReturnScreen } from '../account/PaymentReturnScreen';
export { SettingsScreen } from '../account/SettingsScreen';
export { YouScreen } from '../account/YouScreen';
export { ChatScreen } from '../chat/ChatScreen';
export { MessagesScreen } from '../chat/MessagesScreen';
export { TicketsScreen } from '../chat/TicketsScreen';
export { DiscoverScreen } from '../community/DiscoverScreen';
export { FounderScreen } from '../community/FounderScreen';
export { FriendsScreen } from '../community/FriendsScreen';
export { GuildSettingsScreen } from '../community/GuildSettingsScreen';
export { InviteScreen } from '../community/InviteScreen';
export { ServersScreen } from '../community/ServersScreen';
export { VoiceScreen } from '../community/VoiceScreen';
export { IncomingCallHost } from '../calls/IncomingCallHost';
export { RulesAcceptModal } from '../shell/RulesAcceptModal';
export { TabsLayout } from '../shell/TabsLayout';
