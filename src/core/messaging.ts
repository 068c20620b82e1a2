// The texts and limits shared by the conversation modules (conversations.ts:
// guilds, channels, history; sending.ts: sending and the outbox;
// directChats.ts: direct chats and notification taps).
export const TEXT_NOT_SIGNED_IN = 'Не авторизован';
export const TEXT_HISTORY_FAILED = 'Не удалось загрузить чат';
export const TEXT_DMS_FAILED = 'Не удалось загрузить ЛС';
export const TEXT_DM_OPEN_FAILED = 'Не удалось открыть ЛС';
export const TEXT_QUEUED_OFFLINE = 'Нет сети — в очереди. Уйдёт при подключении.';
export const TEXT_QUEUED_RECOVERING = 'Соединение восстанавливается — сообщение поставлено в очередь.';
export const TEXT_ATTACHMENT_OFFLINE = 'Нет сети — вложения только онлайн';
export const TEXT_ATTACHMENT_RECOVERING = 'Соединение ещё восстанавливается. Повторите отправку через секунду.';
export const INCOMING_CALL_NAME = 'Входящий звонок';

/** How long a send waits for a reconnecting connection to authenticate. */
export const SEND_READY_WAIT_MS = 5000;

