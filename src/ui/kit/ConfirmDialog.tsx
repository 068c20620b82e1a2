import { useCallback, useMemo, useState } from 'react';

import { ChoiceDialog, type ChoiceRequest } from './ChoiceDialog';

/** A yes-or-no question before an action. */
export interface ConfirmRequest {
  title: string;
  message?: string;
  /** The button that goes ahead, e.g. «Удалить». */
  confirmText: string;
  /** The button that backs out; «Отмена» unless given. */
  cancelText?: string;
  /** Deletes or ends something for good: the confirming button is drawn in the danger colour. */
  destructive?: boolean;
  /** Runs once the dialog is gone; may hand back the request it started. */
  onConfirm: () => void | Promise<unknown>;
}

export interface ConfirmDialogProps {
  request: ConfirmRequest | null;
  onClose: () => void;
}

export const CANCEL_TEXT = 'Отмена';

function asChoice(request: ConfirmRequest): ChoiceRequest {
  return {
    title: request.title,
    message: request.message,
    buttons: [
      { text: request.cancelText ?? CANCEL_TEXT, cancel: true },
      { text: request.confirmText, destructive: request.destructive, onPress: request.onConfirm },
    ],
  };
}

/**
 * Asks before an action, in the page on every platform (a browser's own
 * confirm() would stop the page and cannot be styled): a title, an optional
 * message, «Отмена» and the confirming button. The backdrop and the system
 * back close it without doing anything.
 */
export function ConfirmDialog({ request, onClose }: ConfirmDialogProps) {
  const choice = useMemo(() => (request ? asChoice(request) : null), [request]);
  return <ChoiceDialog request={choice} onClose={onClose} />;
}

export interface Confirmation {
  /** Opens the dialog with this question. */
  ask: (request: ConfirmRequest) => void;
  /** Hand to a `ConfirmDialog` drawn by the screen. */
  dialog: ConfirmDialogProps;
}

/** The state of one screen's confirmation dialog. */
export function useConfirmation(): Confirmation {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const onClose = useCallback(() => setRequest(null), []);
  return useMemo(() => ({ ask: setRequest, dialog: { request, onClose } }), [request, onClose]);
}
