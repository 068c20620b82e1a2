import type { ServerModule } from '../core/context.ts';

export const mediaModule: ServerModule = {
  name: 'media',
  register() {},
};
