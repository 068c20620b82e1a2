/*
 * Serves `/settings` as a route of its own, outside the tabs layout.
 */
import { SettingsScreen } from '../src/ui/account/SettingsScreen';

export default SettingsScreen;
