import type { ServerModule } from '../core/context.ts';

export const messagesModule: ServerModule = {
  name: 'messages',
  register() {},
};
