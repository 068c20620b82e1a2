import type { ServerModule } from '../core/context.ts';

export const accountsModule: ServerModule = {
  name: 'accounts',
  register() {},
};
