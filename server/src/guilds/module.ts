import type { ServerModule } from '../core/context.ts';

export const guildsModule: ServerModule = {
  name: 'guilds',
  register() {},
};
