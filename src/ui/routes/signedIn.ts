// Everything a signed-out start never draws: the screens behind sign-in and
// the overlays that only a signed-in user sees. The web build loads this
// group as one chunk after the first screen is up (see lazy.tsx), so the
// sign-in screen does not wait for the chat, the voice screen and their
// animation and gesture libraries. Keep it one module: two groups loaded
// apart would make the bundler move what they share into a chunk that loads
// at start again.
//
// The store's working half comes with them on the web (see
// core/AppProvider.web.tsx): in one chunk with the screens that use it, so
// that nothing they share is split into a chunk the first screen loads.
//
// What a signed-out user gets on these screens is decided here, by the
// signed-in guard, not by the screens.
import { SettingsScreen as Settings } from '../account/SettingsScreen';
import { YouScreen as You } from '../account/YouScreen';
import { FriendsScreen as Friends } from '../community/FriendsScreen';
import { VoiceScreen as Voice } from '../community/VoiceScreen';
import { signedInOnly } from '../shell/SignedIn';

export { storeParts } from '../../core/storeParts';
export { PaymentReturnScreen } from '../account/PaymentReturnScreen';
export { ChatScreen } from '../chat/ChatScreen';
export { MessagesScreen } from '../chat/MessagesScreen';
export { TicketsScreen } from '../chat/TicketsScreen';
export { DiscoverScreen } from '../community/DiscoverScreen';
export { FounderScreen } from '../community/FounderScreen';
export { GuildSettingsScreen } from '../community/GuildSettingsScreen';
export { InviteScreen } from '../community/InviteScreen';
export { ServersScreen } from '../community/ServersScreen';
export { IncomingCallHost } from '../calls/IncomingCallHost';
export { RulesAcceptModal } from '../shell/RulesAcceptModal';
export { TabsLayout } from '../shell/TabsLayout';

// The tabs a session that ended leaves one on say so, with the way back in.
export const YouScreen = signedInOnly(You, { notice: { title: 'Профиль', icon: 'person-circle-outline', iconSize: 56 } });
export const FriendsScreen = signedInOnly(Friends, { notice: { title: 'Друзья', icon: 'people-outline', iconSize: 48 } });
export const SettingsScreen = signedInOnly(Settings);
// A reload of a room's address draws the room while the saved session is restored.
export const VoiceScreen = signedInOnly(Voice, { drawWhileRestoring: true });
