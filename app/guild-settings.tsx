/*
 * Maps `/guild-settings` to its screen; the path has no dynamic segment for a guild.
 */
import { GuildSettingsScreen } from '../src/ui/community/GuildSettingsScreen';

export default GuildSettingsScreen;
