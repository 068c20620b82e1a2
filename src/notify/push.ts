// Registers this installation's push token with the server after every
// sign-in and session restore. It never fails towards the caller: a refused
// permission quietly gives none, any other failure is logged and gives none.
import { sendPushRegistration } from '../net/rest/push';
import type { NotificationPlatform } from '../platform/notificationTypes';

export const PUSH_REGISTER_FAILED = '[push] register failed';
export const NO_PUSH_PROJECT = 'push project id is not configured';

export interface PushRegistrationDeps {
  platform: NotificationPlatform;
  /** Creates or updates the channels with the stored volume; may fail. */
  applyChannels(): Promise<void>;
  /** The build's push project id; empty when push is not configured. */
  pushProjectId: string;
  /** The saved bearer token, if any. */
  getAuthToken(): Promise<string | null>;
  warn(message: string, error: unknown): void;
}

export function createPushRegistration(deps: PushRegistrationDeps) {
  return async function registerForPushAsync(server: string, userId: string): Promise<string | null> {
    try {
      let permission = await deps.platform.getPermission();
      if (permission !== 'granted') permission = await deps.platform.requestPermission();
      if (permission !== 'granted') return null;

      await deps.applyChannels();

      // Without a project id the platform cannot issue a token for us.
      if (!deps.pushProjectId) throw new Error(NO_PUSH_PROJECT);
      const token = await deps.platform.getPushToken(deps.pushProjectId);
      if (!token) throw new Error('no push token was issued');

      // The server's answer changes nothing here, so it is not read.
      await sendPushRegistration(server, { userId, token, authToken: await deps.getAuthToken() });
      return token;
    } catch (error) {
      deps.warn(PUSH_REGISTER_FAILED, error);
      return null;
    }
  };
}
