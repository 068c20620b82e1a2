// Everything a message's bubble does with it: the action sheet, replying,
// forwarding, reacting, pinning and editing in place.
import { useState, type RefObject } from 'react';
import type { SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { errorText, useAppStore, usePinActions } from '../../core';
import type { Message } from '../../records/types';
import { alerts } from '../../platform/alerts';
import { useAfterModalClose } from '../kit/useAfterModalClose';
import { mayEditMessage } from './messageRules';

const messageOf = (error: unknown): string => errorText(error);
const nothing = () => undefined;

export function useMessageActions(message: Message, swipeRef: RefObject<SwipeableMethods | null>, onForward?: (message: Message) => void) {
  const userId = useAppStore((s) => s.user?.id ?? null);
  const toggleReaction = useAppStore((s) => s.toggleReaction);
  const editMsg = useAppStore((s) => s.editMsg);
  const setReplyTo = useAppStore((s) => s.setReplyTo);
  const pinActions = usePinActions();

  // When the sheet was opened (null while closed): editing is offered if the window is still open then.
  const [sheetOpenedAt, setSheetOpenedAt] = useState<number | null>(null);
  const [editing, setEditing] = useState(false);
  const [editText, setEditText] = useState(message.content ?? '');
  const [saving, setSaving] = useState(false);
  // Known from the message once; afterwards only this bubble's own pin action changes it.
  const [pinned, setPinned] = useState(!!message.pinned);

  const canEdit = sheetOpenedAt !== null && mayEditMessage(message, userId, sheetOpenedAt);

  const afterSheet = useAfterModalClose(sheetOpenedAt !== null);
  const openSheet = () => setSheetOpenedAt(Date.now());
  const closeSheet = () => setSheetOpenedAt(null);
  const restRow = () => requestAnimationFrame(() => swipeRef.current?.close());

  const reply = () => {
    setReplyTo(message);
    restRow();
    closeSheet();
  };

  const forward = () => {
    if (!onForward) return;
    restRow();
    closeSheet();
    onForward(message);
  };

  const react = (emoji: string) => {
    // The new counts arrive with the server's reaction update; a failure is not shown.
    toggleReaction(message.id, emoji).catch(nothing);
  };

  const reactFromSheet = (emoji: string) => {
    react(emoji);
    closeSheet();
  };

  const togglePin = async () => {
    if (!pinActions.signedIn) return;
    try {
      if (pinned) {
        await pinActions.unpin(message.channelId, message.id);
        setPinned(false);
      } else {
        await pinActions.pin(message.channelId, message.id);
        setPinned(true);
      }
      closeSheet();
    } catch (error) {
      alerts.alert('Закреп', messageOf(error));
    }
  };

  const startEdit = () => {
    closeSheet();
    // The editor opens once the sheet is gone, or the closing sheet would take its focus back.
    afterSheet.later(() => {
      setEditText(message.content ?? '');
      setEditing(true);
    });
  };

  const saveEdit = async () => {
    const text = editText.trim();
    if (!text || saving) return;
    setSaving(true);
    try {
      await editMsg(message.id, text);
      setEditing(false);
    } catch (error) {
      alerts.alert('Ошибка', messageOf(error));
    } finally {
      setSaving(false);
    }
  };

  const stopEditing = () => setEditing(false);

  return {
    sheetOpenedAt,
    openSheet,
    closeSheet,
    afterSheet,
    canEdit,
    pinned,
    editing,
    editText,
    setEditText,
    saving,
    reply,
    forward,
    react,
    reactFromSheet,
    togglePin,
    startEdit,
    saveEdit,
    stopEditing,
  };
}
