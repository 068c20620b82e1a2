import type { ServerModule } from '../core/context.ts';
import { registerShopRoutes } from './routes.ts';

/** Medals, the gift catalogue, received gifts, avatar presets and payments. */
export const shopModule: ServerModule = {
  name: 'shop',
  register(app, ctx) {
    // Own scope: the form parser of the payment notifications stays here.
    void app.register((scope, _opts, done) => {
      registerShopRoutes(scope, ctx);
      done();
    });
  },
};
