// Outgoing e-mail. This server never sends mail off the machine: in dev mode
// every message lands in an in-memory mailbox (readable at GET /dev/mailbox)
// and its code is printed to the console so a developer can sign in; outside
// dev mode messages are dropped and codes appear nowhere.
import type { FastifyBaseLogger } from 'fastify';
import type { MailMessage } from '../../../protocol/rest/accounts.ts';

/** Per address, the newest messages are kept; older ones fall off. */
const PER_ADDRESS = 20;
/** Addresses kept at most; the one written longest ago goes first. */
const ADDRESSES = 500;

export interface Mailer {
  send(message: MailMessage): void;
  /** Messages for one address, oldest first; always empty outside dev mode. */
  mailbox(email: string): MailMessage[];
}

export function createMailer(options: { dev: boolean; log: Pick<FastifyBaseLogger, 'info' | 'warn'> }): Mailer {
  const boxes = new Map<string, MailMessage[]>();
  return {
    send(message) {
      const key = message.to.toLowerCase();
      if (!options.dev) {
        // No transport exists. The address is not a secret; the code is, so it stays out.
        options.log.warn({ to: key }, 'e-mail not delivered: this server has no mail transport (VELTO_DEV=1 enables the dev mailbox)');
        return;
      }
      const box = boxes.get(key) ?? [];
      boxes.delete(key);
      box.push(message);
      if (box.length > PER_ADDRESS) box.splice(0, box.length - PER_ADDRESS);
      boxes.set(key, box);
      if (boxes.size > ADDRESSES) boxes.delete(boxes.keys().next().value as string);
      // The one place a code is written to the log, and only in dev mode. It
      // sits in the message text because fields named "code" are redacted.
      options.log.info({ to: key }, `dev mailbox: code ${message.code} for ${key} (${message.subject})`);
    },
    mailbox(email) {
      if (!options.dev) return [];
      return [...(boxes.get(email.trim().toLowerCase()) ?? [])];
    },
  };
}

export type CodePurpose = 'register' | 'device' | 'email';

const SUBJECTS: Record<CodePurpose, string> = {
  register: 'Velto: код подтверждения регистрации',
  device: 'Velto: вход с нового устройства',
  email: 'Velto: подтверждение адреса почты',
};

const LEADS: Record<CodePurpose, string> = {
  register: 'Вы регистрируетесь в Velto.',
  device: 'Кто-то входит в ваш аккаунт Velto с нового устройства. Если это не вы, смените пароль.',
  email: 'Вы подтверждаете этот адрес почты для аккаунта Velto.',
};

export function codeMessage(purpose: CodePurpose, to: string, code: string, validMinutes: number, at: number): MailMessage {
  return {
    to,
    subject: SUBJECTS[purpose],
    text: `${LEADS[purpose]}\n\nВаш код: ${code}\n\nКод действует ${validMinutes} мин. Никому его не сообщайте.`,
    code,
    at,
  };
}
