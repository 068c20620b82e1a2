import type { ServerModule } from '../core/context.ts';
import { under } from '../http/plugins.ts';
import { STAND_IN_PATH } from './payments.ts';
import { registerPictureRoutes } from './pictureRoutes.ts';
import { PAYMENTS_PREFIX, registerGiftRoutes, registerPaymentRoutes } from './shopRoutes.ts';
import { registerStandIn } from './standIn.ts';

/** Medals, the gift catalogue, received gifts, avatar presets and payments. */
export const shopModule: ServerModule = {
  name: 'shop',
  register(app, ctx) {
    under(app, '', (root) => registerPictureRoutes(root));
    under(app, '/api', (api) => registerGiftRoutes(api, ctx));
    // The form parser of the payment notifications stays inside these two.
    under(app, PAYMENTS_PREFIX, (payments) => registerPaymentRoutes(payments, ctx));
    // Answers only in the stand-in payment mode (see standIn.ts).
    under(app, STAND_IN_PATH, (standIn) => registerStandIn(standIn, ctx));
  },
};
