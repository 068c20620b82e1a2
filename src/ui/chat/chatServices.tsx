// What the composer and the conversations list reach outside the store: the
// realtime connection the store opened, the chat preferences, the pickers,
// the upload and the system dialogs. The app uses the device-bound ones;
// tests hand in their own through `ChatServicesProvider`.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { systemClock } from '../../core/clock';
import { getSocket, type Clock } from '../../net/realtime';
import { uploadAttachment, type UploadResult } from '../../net/rest';
import { alerts } from '../../platform/alerts';
import { showChoices, type Choice } from '../../platform/choiceDialog';
import { pickers, type Pickers } from '../../platform/pickers';
import { loadDraft, loadLastReadAtMap, saveDraft } from '../../storage';
import type { TypingSocket } from './typingSender';

/** The connection's side the composer uses: typing out and typing in. */
export interface ChatSocket extends TypingSocket {
  on(event: string, listener: (payload: unknown) => void): unknown;
  off(event: string, listener: (payload: unknown) => void): unknown;
}

export interface ChatServices {
  getSocket: () => ChatSocket | null;
  clock: Clock;
  loadDraft: (channelId: string) => Promise<string>;
  saveDraft: (channelId: string, text: string) => Promise<void>;
  loadLastReadAtMap: () => Promise<Record<string, number>>;
  pickers: Pickers;
  uploadAttachment: (server: string, userId: string, uri: string, name: string, mime: string) => Promise<UploadResult>;
  alert: (title: string, message: string) => void;
  showChoices: (title: string, message: string, choices: readonly Choice[]) => void;
  /** Runs `task` once animations and screen transitions are done; yields its cancel. */
  afterTransitions: (task: () => void) => () => void;
}

function afterTransitions(task: () => void): () => void {
  // An idle callback runs once the frames of a running transition are drawn.
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task);
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}

export const deviceChatServices: ChatServices = {
  getSocket: () => getSocket() as ChatSocket | null,
  clock: systemClock,
  loadDraft,
  saveDraft,
  loadLastReadAtMap,
  pickers,
  uploadAttachment,
  alert: alerts.alert,
  showChoices,
  afterTransitions,
};

const ServicesContext = createContext<ChatServices>(deviceChatServices);

export function ChatServicesProvider({ services, children }: { services: Partial<ChatServices>; children: ReactNode }) {
  const base = useContext(ServicesContext);
  const value = useMemo(() => ({ ...base, ...services }), [base, services]);
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useChatServices(): ChatServices {
  return useContext(ServicesContext);
}
