import type { ServerModule } from '../core/context.ts';

export const pushModule: ServerModule = {
  name: 'push',
  register() {},
};
