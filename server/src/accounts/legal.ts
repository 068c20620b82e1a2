// The three documents every account accepts, and the platform rules that a
// founder can republish (which asks everyone to accept them again).
import type { LegalDocument, PlatformRules } from '../../../protocol/rest/legal.ts';
import { PlatformEvents } from '../../../protocol/events/index.ts';
import type { Sql } from '../db/sql.ts';
import type { ServerContext } from '../core/context.ts';

export type LegalDocKey = 'rules' | 'privacy' | 'tos';
/**
 * The same keys as the type, but present at run time, where a type cannot be looped over or
 * compared with a request's value. A new document has to be added to both, and `legalPack` must
 * then supply it.
 */
export const LEGAL_DOC_KEYS: readonly LegalDocKey[] = ['rules', 'privacy', 'tos'];

/**
 * Served as the rules until a row exists in `platform_rules`. Once something has been published,
 * editing this text no longer changes what users see.
 */
export const DEFAULT_RULES: LegalDocument = {
  title: 'Правила сообщества',
  body: [
    'Velto — место для общения. Чтобы здесь было удобно всем, соблюдайте простые правила.',
    '',
    '1. Уважайте собеседников. Запрещены оскорбления, травля, угрозы и призывы к насилию.',
    '2. Не публикуйте незаконные материалы, порнографию, сцены жестокости и материалы, нарушающие чужие права.',
    '3. Не рассылайте спам и рекламу без согласия администрации группы, не выдавайте себя за других людей.',
    '4. Не публикуйте чужие личные данные (адреса, телефоны, документы) без согласия их владельца.',
    '5. Не пытайтесь взломать сервис, чужие аккаунты или обойти блокировки.',
    '6. В группах действуют также правила, установленные их основателями и администраторами.',
    '',
    'За нарушения модераторы могут удалить сообщения, исключить из группы или заблокировать аккаунт.',
  ].join('\n'),
};

/**
 * Fixed in code, unlike the rules: `legalPack` hands it out as it stands, and publishing rules
 * leaves the consent to it untouched.
 */
export const PRIVACY_DOC: LegalDocument = {
  title: 'Согласие на обработку персональных данных',
  body: [
    'Регистрируясь в Velto, вы даёте согласие на обработку ваших персональных данных на следующих условиях.',
    '',
    'Какие данные: адрес электронной почты, отображаемое имя, @handle, аватар, текст «О себе», сообщения и файлы, которые вы отправляете, а также технические сведения об устройствах, с которых вы входите (идентификатор установки, название устройства, платформа).',
    '',
    'Зачем: чтобы создать и защитить ваш аккаунт, подтверждать вход с новых устройств, доставлять сообщения и звонки, показывать ваш профиль другим пользователям и отвечать на обращения.',
    '',
    'Как: данные хранятся на сервере Velto и не передаются третьим лицам, кроме случаев, прямо предусмотренных законом. Пароль хранится только в виде необратимого хеша.',
    '',
    'Срок: согласие действует, пока существует аккаунт. Вы можете отозвать его, удалив аккаунт; после удаления данные аккаунта стираются.',
  ].join('\n'),
};

/**
 * Point 6 speaks of a time limit for accepting; an account's own limit is kept in
 * `users.consent_deadline_at`.
 */
export const TOS_DOC: LegalDocument = {
  title: 'Пользовательское соглашение',
  body: [
    'Настоящее соглашение регулирует использование мессенджера Velto.',
    '',
    '1. Пользоваться Velto может каждый, кто принял это соглашение, правила сообщества и согласие на обработку персональных данных.',
    '2. Вы отвечаете за сохранность своего пароля и за всё, что публикуется от имени вашего аккаунта.',
    '3. Содержимое, которое вы публикуете, остаётся вашим; вы разрешаете Velto хранить и показывать его тем, кому вы его адресовали.',
    '4. Сервис предоставляется «как есть». Мы стараемся, чтобы он работал без перебоев, но не гарантируем этого.',
    '5. Мы можем ограничить или удалить аккаунт, нарушающий правила сообщества или это соглашение.',
    '6. Аккаунт, не принявший документы в отведённый срок, удаляется автоматически.',
    '7. Об изменениях соглашения и правил мы сообщаем в приложении и просим принять их заново.',
  ].join('\n'),
};

/**
 * The row as the database names it; `getPlatformRules` turns `updated_at` into `updatedAt` on the
 * way out.
 */
interface RulesRow {
  title: string;
  body: string;
  version: number;
  updated_at: number;
}

/**
 * Takes the handle as a parameter so that it works inside a transaction as well as outside one.
 */
export async function getPlatformRules(db: Sql): Promise<PlatformRules> {
  const row = await db.get('SELECT title, body, version, updated_at FROM platform_rules WHERE id = 1') as
    | RulesRow
    | undefined;
  // Version 0 with a null time means nothing was ever stored. Version alone does not tell: a first
  // publication without a bump is also stored as 0, but with a time.
  if (!row) return { ...DEFAULT_RULES, version: 0, updatedAt: null };
  return { title: row.title, body: row.body, version: row.version, updatedAt: row.updated_at };
}

/**
 * Drops version and time from the rules so that the three documents have one shape. The constants
 * are copied, so a caller changing a field of the result does not alter them for later requests.
 */
export async function legalPack(db: Sql): Promise<Record<LegalDocKey, LegalDocument>> {
  const rules = await getPlatformRules(db);
  return {
    rules: { title: rules.title, body: rules.body },
    privacy: { ...PRIVACY_DOC },
    tos: { ...TOS_DOC },
  };
}

/**
 * Stores new platform rules. With `bumpVersion` every account except the
 * platform founders must accept the rules again: their rules consent is
 * cleared, accounts that had accepted everything get a fresh deadline (those
 * already waiting keep theirs), and every online user gets "platform:rules".
 * Meant for the founder console; the caller checks the caller is a founder.
 */
export async function publishPlatformRules(
  ctx: ServerContext,
  rules: { title: string; body: string; bumpVersion?: boolean },
): Promise<PlatformRules> {
  // Read once, so that the stored time and the new deadlines are counted from the same moment.
  const now = ctx.now();
  const bump = rules.bumpVersion === true;
  // Text and consents change together or not at all; a failure between the two statements cannot
  // leave new rules that nobody is asked to accept.
  await ctx.db.transaction(async (tx) => {
    // Read through `tx`, since the next version is counted from it: stored 3 becomes 4 with a bump
    // and stays 3 without, as for a corrected typo.
    const current = await getPlatformRules(tx);
    // The table holds a single row with id 1, so the first publication inserts it and later ones
    // overwrite it; earlier texts are not kept.
    await tx.run(`INSERT INTO platform_rules (id, title, body, version, updated_at) VALUES (1, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET title = excluded.title, body = excluded.body,
           version = excluded.version, updated_at = excluded.updated_at`, [rules.title, rules.body, current.version + (bump ? 1 : 0), now]);
    if (bump) {
      // In an UPDATE the right-hand sides see the old row, so the CASE still finds the consent
      // that the line above it clears. With `now` 1000 and a window of 7200000, an account that
      // had accepted everything gets 7201000; one still missing a document with deadline 5000
      // keeps 5000, so republishing does not extend its time.
      await tx.run(`UPDATE users SET
             community_rules_accepted = 0,
             consent_deadline_at = CASE
               WHEN consent_deadline_at IS NULL
                 OR (community_rules_accepted = 1 AND tos_accepted = 1 AND privacy_accepted = 1)
               THEN ? ELSE consent_deadline_at END
           WHERE platform_founder = 0`, [now + ctx.config.consentWindowMs]);
    }
  });
  // Sent after the transaction, so a client that fetches the rules on hearing it finds the new
  // text, and a failed publication announces nothing. The payload is empty: the event only says
  // that something changed. Founders who are online hear it too.
  if (bump) ctx.hub.emitToUsers(ctx.hub.onlineUserIds(), PlatformEvents.rules, {});
  return getPlatformRules(ctx.db);
}
