// What the composer and the conversations list reach beyond the store's
// state: the chat preferences and the upload (from the store's own wiring),
// the pickers and the system dialogs, and the clock. Tests hand in their own
// through `ChatServicesProvider`; the rest come from the store and the device.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { systemClock, useStoreDeps, type Clock, type UploadResult } from '../../core';
import { alerts } from '../../platform/alerts';
import { showChoices, type Choice } from '../../platform/choiceDialog';
import { pickers, type Pickers } from '../../platform/pickers';

export interface ChatServices {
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

/** What the device gives when nothing is handed in. */
const deviceServices = {
  clock: systemClock,
  pickers,
  alert: alerts.alert,
  showChoices,
  afterTransitions,
};

const ServicesContext = createContext<Partial<ChatServices>>({});

export function ChatServicesProvider({ services, children }: { services: Partial<ChatServices>; children: ReactNode }) {
  const base = useContext(ServicesContext);
  const value = useMemo(() => ({ ...base, ...services }), [base, services]);
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useChatServices(): ChatServices {
  const given = useContext(ServicesContext);
  const { chatPrefs, rest } = useStoreDeps();
  return useMemo(
    () => ({
      ...deviceServices,
      loadDraft: (channelId: string) => chatPrefs.loadDraft(channelId),
      saveDraft: (channelId: string, text: string) => chatPrefs.saveDraft(channelId, text),
      loadLastReadAtMap: () => chatPrefs.loadLastReadAtMap(),
      uploadAttachment: (server, userId, uri, name, mime) => rest.session({ server, userId }).uploadAttachment(uri, name, mime),
      ...given,
    }),
    [given, chatPrefs, rest],
  );
}
