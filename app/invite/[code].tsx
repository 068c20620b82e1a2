/*
 * Shows the invite screen at `/invite/<code>`; the router requires a default export.
 */
import { InviteScreen } from '../../src/ui/community/InviteScreen';

export default InviteScreen;
