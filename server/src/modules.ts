import { accountsModule } from './accounts/module.ts';
import type { ServerModule } from './core/context.ts';
import { guildsModule } from './guilds/module.ts';
import { mediaModule } from './media/module.ts';
import { voiceModule } from './voice/module.ts';
import { messagesModule } from './messages/module.ts';
import { pushModule } from './push/module.ts';
import { ticketsModule } from './tickets/module.ts';
import { founderModule } from './founder/module.ts';
import { shopModule } from './shop/module.ts';

/**
 * The protocol areas, in registration order. Each lives in its own folder
 * with its routes, realtime handlers, migrations and tests.
 */
export const serverModules: readonly ServerModule[] = [accountsModule, guildsModule, messagesModule, mediaModule, voiceModule, pushModule, ticketsModule, founderModule, shopModule];
