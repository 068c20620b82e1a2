// How this area's relations reach other areas: direct-chat peers and friends
// hear about profile changes ("user:updated"), and direct-chat participants
// may join their chat's realtime room ("channel:join").
import type { ServerContext } from '../core/context.ts';
import { registerChannelReader } from '../guilds/access.ts';
import { dmPeerIds, findDm, isDmId, isParticipant } from './dms.ts';
import { friendIds } from './friends.ts';

export function registerContacts(ctx: ServerContext): void {
  ctx.profileAudience.provide('direct-chats', async (db, userId) => dmPeerIds(db, userId));
  ctx.profileAudience.provide('friends', async (db, userId) => friendIds(db, userId));
  registerChannelReader(ctx.db, async (userId, channelId) => {
    if (!isDmId(channelId)) return false;
    const dm = await findDm(ctx.db, channelId);
    return dm !== undefined && isParticipant(dm, userId);
  });
}
