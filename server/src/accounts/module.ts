import * as accounts from '../../../protocol/rest/accounts.ts';
import * as legal from '../../../protocol/rest/legal.ts';
import type { ServerModule } from '../core/context.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { AppError, ERROR_MESSAGES } from '../http/errors.ts';
import { emptyBodyAsObject } from '../http/schema.ts';
import { createCodeStore } from './codes.ts';
import { registerConsentRoutes } from './consentRoutes.ts';
import { registerEmailRoutes } from './emailRoutes.ts';
import { defaultSweepInterval, startConsentLoop, type ConsentLoop } from './consent.ts';
import { getPlatformRules, legalPack } from './legal.ts';
import { syncFounderFlags } from './founders.ts';
import { createMailer } from './mailer.ts';
import { registerProfileRoutes } from './profileRoutes.ts';
import { registerRegistrationRoutes } from './registrationRoutes.ts';
import { sessionHook } from './requireUser.ts';
import { registerSessionRoutes } from './sessionRoutes.ts';

export interface AccountsModuleOptions {
  /** How often the consent deadline loop runs; by default a tenth of the reminder interval. */
  sweepIntervalMs?: number;
  /** Hands the running consent loop out, so tests can run a pass at a moment of their choosing. */
  onConsentLoop?: (loop: ConsentLoop) => void;
}

export function createAccountsModule(options: AccountsModuleOptions = {}): ServerModule {
  return {
    name: 'accounts',
    register(app, ctx) {
      // Before the first request: the stored founder flags follow the setting
      // this server started with (an address taken off it loses the flag here).
      app.addHook('onReady', async () => syncFounderFlags(ctx.db, ctx));
      const mailer = createMailer({ dev: ctx.config.dev, log: ctx.log });
      const codes = createCodeStore(mailer, ctx.limits);

      // Each part is a fastify plugin under its own prefix.
      void app.register(
        async (scope) => {
          scope.addHook('preValidation', emptyBodyAsObject);
          // Routes of a signed-in user prove the session before the body is looked at.
          const signedIn = { preValidation: sessionHook(ctx) };
          registerRegistrationRoutes(scope, ctx, codes);
          registerSessionRoutes(scope, ctx, codes, signedIn);
          registerEmailRoutes(scope, ctx, codes, signedIn);
          registerConsentRoutes(scope, ctx, signedIn);
        },
        { prefix: '/api/auth' },
      );
      void app.register(async (scope) => registerProfileRoutes(scope, ctx), { prefix: '/api' });
      void app.register(
        async (scope) => {
          // The documents are public: the app shows them before anyone signs in.
          declareRoute(scope, legal.legalDocuments, async () => legalPack(ctx.db));
          declareRoute(scope, legal.platformRules, async () => ({ rules: await getPlatformRules(ctx.db) }));
        },
        { prefix: '/api' },
      );
      void app.register(
        async (scope) => {
          // Development only: what "was sent" to an address. Outside dev mode the
          // route exists but answers like any unknown one.
          declareRoute(scope, accounts.devMailbox, async (request) => {
            if (!ctx.config.dev) throw new AppError(404, ERROR_MESSAGES[404]);
            const email = request.query.email;
            if (typeof email !== 'string' || email.trim() === '') throw new AppError(400, accounts.MAILBOX_NO_EMAIL);
            return mailer.mailbox(email);
          });
        },
        { prefix: '/dev' },
      );

      const loop = startConsentLoop(ctx, options.sweepIntervalMs ?? defaultSweepInterval(ctx.config.consentReminderIntervalMs));
      options.onConsentLoop?.(loop);
      return { stop: () => loop.stop() };
    },
  };
}

export const accountsModule: ServerModule = createAccountsModule();
