// Picking, uploading and sending an attachment from the composer.
import { errorText, type AppStore } from '../../core';
import type { PickedAsset } from '../../platform/pickers';
import type { ChatServices } from './chatServices';

export type AttachKind = 'image' | 'camera' | 'file';

/**
 * Passed for the camera and the gallery alike; documents are picked without it.
 */
const PHOTO_QUALITY = 0.85;
/**
 * errorText may come back empty, and String(error) then keeps the alert from having no message.
 */
const messageOf = (error: unknown): string => errorText(error) || String(error);

/** Null when cancelled or refused; a refused camera has already been explained to the user. */
async function pickFor(kind: AttachKind, services: ChatServices): Promise<{ uri: string; name: string; mime: string } | null> {
  let picked: PickedAsset | null;
  if (kind === 'file') {
    picked = await services.pickers.pickDocument();
    // A document can be of any type, so a missing one falls back to generic binary, whereas the
    // picture branches below assume JPEG.
    return picked ? { uri: picked.uri, name: picked.name || 'file', mime: picked.mime || 'application/octet-stream' } : null;
  }
  if (kind === 'camera') {
    // Permission is asked before the camera opens. A refusal returns null just like a cancelled
    // pick, so the caller stops without a second alert.
    if (!(await services.pickers.requestCamera())) {
      services.alert('Камера', 'Разрешите доступ к камере');
      return null;
    }
    picked = await services.pickers.takePhoto(PHOTO_QUALITY);
  } else {
    picked = await services.pickers.pickImage(PHOTO_QUALITY);
  }
  return picked ? { uri: picked.uri, name: picked.name || 'photo.jpg', mime: picked.mime || 'image/jpeg' } : null;
}

interface AttachmentsInput {
  services: ChatServices;
  store: AppStore;
  setBusy: (busy: boolean) => void;
  focusNextFrame: () => void;
}

/**
 * Gives the composer one send routine and the menu that starts it. The routine runs in order:
 * check state, pick, upload, post, then return focus to the composer.
 */
export function useAttachments({ services, store, setBusy, focusNextFrame }: AttachmentsInput) {
  const attach = async (kind: AttachKind) => {
    // Read from the store at the moment of the press rather than at render, so the online check
    // uses the current connection state.
    const { user, activeChannelId: channelId, connected: online, server } = store.getState();
    if (!user || !channelId) return;
    if (!online) {
      services.alert('Нет сети', 'Вложения можно отправить только онлайн');
      return;
    }
    try {
      const picked = await pickFor(kind, services);
      if (!picked) return;
      // Set only after a file is chosen, so the composer is not marked busy while the picker is
      // open.
      setBusy(true);
      // The upload must finish first, because the message carries the address it returns. The
      // picked name and type fill in whatever the server leaves blank.
      const uploaded = await services.uploadAttachment(server, user.id, picked.uri, picked.name, picked.mime);
      await store.getState().postMessage('', {
        url: uploaded.url,
        name: uploaded.originalName || picked.name,
        mime: uploaded.mime || picked.mime,
      });
      focusNextFrame();
    } catch (error) {
      services.alert('Ошибка', messageOf(error));
    } finally {
      // Also runs after a cancelled pick, when busy was never set, and after a failure, so the
      // composer cannot stay locked.
      setBusy(false);
    }
  };

  const openAttachMenu = () => {
    services.showChoices('Вложение', 'Что отправить?', [
      { text: 'Камера', onPress: () => void attach('camera') },
      { text: 'Галерея', onPress: () => void attach('image') },
      { text: 'Файл', onPress: () => void attach('file') },
      { text: 'Отмена', cancel: true },
    ]);
  };

  return { attach, openAttachMenu };
}
