// Texts the connection reports to the user, exactly as the store and the
// screens expect them (the session restore, for one, reads the auth texts to
// tell a dead session from a network failure).

export const TEXT_CONNECT_ERROR = 'Ошибка соединения';
export const TEXT_NO_SESSION = 'Нет сессии — войдите с email/тегом и паролем';
export const TEXT_AUTH_FAILED = 'Ошибка авторизации';
/** A connect that another connect or a disconnect replaced before it began. */
export const TEXT_CONNECT_REPLACED = 'Подключение отменено';
export const TEXT_GIVE_UP = 'Не удалось подключиться к серверу. Проверьте интернет и адрес (нужен http://…:3847).';

export const TEXT_NO_CONNECTION = 'Нет соединения';
export const TEXT_RECONNECTING = 'Соединение восстанавливается. Попробуйте ещё раз через секунду.';
export const TEXT_SEND_NO_REPLY = 'Сервер не ответил. Сообщение можно отправить ещё раз.';
export const TEXT_SEND_FAILED = 'Не удалось отправить';
export const TEXT_EDIT_FAILED = 'Не удалось изменить';
export const TEXT_VOICE_TIMEOUT = 'Таймаут голосового канала';
export const TEXT_RELOCATE_NOT_READY = 'Не удалось переключиться на голосовой узел';
export const TEXT_RELOCATE_FAILED = 'Не удалось переключить голосовой узел';
