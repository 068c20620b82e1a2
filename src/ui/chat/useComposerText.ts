// The composer's text: the draft of the shown conversation (loaded when it
// opens, saved as it is typed), the typing signal, and sending it.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { errorText, type AppStore, type Typing } from '../../core';
import { focusIsElsewhere } from '../../platform/focusElsewhere';
import type { ChatServices } from './chatServices';
import { startDraftLoad } from './draftLoader';

const messageOf = (error: unknown): string => errorText(error) || String(error);

interface ComposerTextInput {
  services: ChatServices;
  store: AppStore;
  activeChannelId: string | null;
  inputRef: RefObject<TextInput | null>;
  typing: Typing['sender'];
  setBusy: (busy: boolean) => void;
  /** The user has moved on since the press (a message held right after sending). */
  movedOn: () => boolean;
  focusNextFrame: () => void;
}

export function useComposerText({ services, store, activeChannelId, inputRef, typing, setBusy, movedOn, focusNextFrame }: ComposerTextInput) {
  const [text, setTextState] = useState('');
  const textRef = useRef('');
  const inFlight = useRef(false);

  const putText = useCallback((value: string) => {
    textRef.current = value;
    setTextState(value);
  }, []);
  // The draft's late focus: only while nothing else has been given it since the screen opened (a
  // message held meanwhile keeps it, or its press would end in the browser).
  const focus = useCallback(() => {
    if (!focusIsElsewhere()) inputRef.current?.focus();
  }, [inputRef]);

  // The draft of the conversation being shown; a change of conversation cancels a read still under way.
  useEffect(
    () =>
      startDraftLoad(
        { loadDraft: services.loadDraft, afterTransitions: services.afterTransitions, clock: services.clock },
        activeChannelId,
        { setText: putText, focus },
      ),
    [activeChannelId, services, putText, focus],
  );

  const onChangeText = (value: string) => {
    putText(value);
    const channelId = store.getState().activeChannelId;
    if (!channelId) return;
    void services.saveDraft(channelId, value);
    typing.textChanged(channelId, value);
  };

  const send = async () => {
    const trimmed = textRef.current.trim();
    const channelId = store.getState().activeChannelId;
    if (!trimmed || !channelId || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    putText('');
    void services.saveDraft(channelId, '');
    typing.emitTyping(false, channelId);
    try {
      await store.getState().postMessage(trimmed);
    } catch (error) {
      services.alert('Ошибка', messageOf(error));
      putText(trimmed);
    } finally {
      inFlight.current = false;
      setBusy(false);
      // The keyboard stays up for the next message, unless the user has
      // moved on while it was being sent (a message held right after sending).
      if (!movedOn()) focusNextFrame();
    }
  };

  return { text, onChangeText, send };
}
