import type { ServerModule } from '../core/context.ts';
import { registerUpdates } from './updates.ts';
import { registerUploads } from './uploads.ts';

/** Uploads and app updates (voice is its own area, ../voice/). */
export const mediaModule: ServerModule = {
  name: 'media',
  register(app, ctx) {
    registerUploads(app, ctx);
    registerUpdates(app, ctx);
  },
};
