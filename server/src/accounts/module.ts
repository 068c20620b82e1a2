import type { ServerModule } from '../core/context.ts';
import { AppError, ERROR_MESSAGES } from '../http/errors.ts';
import { registerAuthRoutes } from './authRoutes.ts';
import { createCodeStore } from './codes.ts';
import { defaultSweepInterval, startConsentLoop, type ConsentLoop } from './consent.ts';
import { getPlatformRules, legalPack } from './legal.ts';
import { syncFounderFlags } from './founders.ts';
import { createMailer } from './mailer.ts';
import { registerProfileRoutes } from './profileRoutes.ts';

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
      void app.register(async (scope) => registerAuthRoutes(scope, ctx, codes), { prefix: '/api/auth' });
      void app.register(async (scope) => registerProfileRoutes(scope, ctx), { prefix: '/api' });
      void app.register(
        async (scope) => {
          // The documents are public: the app shows them before anyone signs in.
          scope.get('/legal', async () => legalPack(ctx.db));
          scope.get('/rules', async () => ({ rules: await getPlatformRules(ctx.db) }));
        },
        { prefix: '/api' },
      );
      void app.register(
        async (scope) => {
          // Development only: what "was sent" to an address. Outside dev mode the
          // route exists but answers like any unknown one.
          scope.get<{ Querystring: { email?: unknown } }>('/mailbox', async (request) => {
            if (!ctx.config.dev) throw new AppError(404, ERROR_MESSAGES[404]);
            const email = request.query.email;
            if (typeof email !== 'string' || email.trim() === '') throw new AppError(400, 'Укажите email: /dev/mailbox?email=…');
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
