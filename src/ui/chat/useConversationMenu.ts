// The conversation menu and what its items open: the search and pins panels,
// the mute switch, the call of a direct chat and the ticket actions.
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { errorText, useAppStore, useChatSearch, usePins, useUser } from '../../core';
import { useConfirmation } from '../kit/ConfirmDialog';
import type { MenuItem } from './ChatMenu';
import { useChatServices } from './chatServices';
import type { ConversationKind } from './conversationKind';

/**
 * When this comes out empty, the call and ticket alerts put a fixed text in its place, while the
 * search and pins alerts show it as it is.
 */
const messageOf = (error: unknown): string => errorText(error);

export interface ConversationMenuInput {
  channelId: string;
  kind: ConversationKind;
  direct: boolean;
  canClose: boolean;
  canDelete: boolean;
  closeMenu: () => void;
  /** The conversation's mute flag and its switch. */
  prefs: { muted: boolean; toggleMute: () => Promise<void> };
}

/**
 * Builds the item list anew on each render from the flags given and the two panel states kept
 * here. Typing only changes the query through setQuery; nothing is searched until runSearch is
 * called, and that uses the query of the render it came from.
 */
export function useConversationMenu({ channelId, kind, direct, canClose, canDelete, closeMenu, prefs }: ConversationMenuInput) {
  const { muted, toggleMute } = prefs;
  const router = useRouter();
  const services = useChatServices();
  const alert = services.alert;
  // Only closing is passed on; a true value does nothing, because whether the menu is open is held
  // by the caller.
  const setMenuOpen = (open: boolean) => {
    if (!open) closeMenu();
  };
  const user = useUser();
  const voiceChannelId = useAppStore((s) => s.voiceChannelId);
  const joinVoice = useAppStore((s) => s.joinVoice);
  const leaveVoice = useAppStore((s) => s.leaveVoice);
  const closeTicket = useAppStore((s) => s.closeTicket);
  const reopenTicket = useAppStore((s) => s.reopenTicket);
  const deleteTicket = useAppStore((s) => s.deleteTicket);

  const confirmation = useConfirmation();
  const [searchOpen, setSearchOpen] = useState(false);
  const [pinsOpen, setPinsOpen] = useState(false);
  const [query, setQuery] = useState('');
  const { hits, searching, search } = useChatSearch(channelId);
  const { pins, loadPins: fetchPinned } = usePins(channelId);

  const runSearch = async () => {
    try {
      await search(query);
    } catch (error) {
      alert('Поиск', messageOf(error));
    }
  };

  const loadPins = async () => {
    try {
      await fetchPinned();
    } catch (error) {
      alert('Закрепы', messageOf(error));
    }
  };

  // A toggle: it leaves the call when this channel is the one joined, otherwise joins it. The
  // voice screen is opened only after the join has succeeded, so a failed one leaves the user here
  // with an alert. The id is encoded to stay a single path segment: "a/b" gives /voice/a%2Fb.
  const call = async () => {
    if (channelId && voiceChannelId === channelId) {
      leaveVoice();
      return;
    }
    try {
      await joinVoice(channelId);
      router.push(`/voice/${encodeURIComponent(channelId)}`);
    } catch (error) {
      alert('Звонок', messageOf(error) || 'Не удалось позвонить');
    }
  };

  // Does nothing when no user is signed in. The follow-up runs only after the action has resolved,
  // and an error thrown by either ends in the same alert, so callers can drop the promise.
  const ticketAction = async (action: (channelId: string) => Promise<void>, after?: () => void) => {
    if (!user) return;
    try {
      await action(channelId);
      after?.();
    } catch (error) {
      alert('Тикет', messageOf(error) || 'Ошибка');
    }
  };

  const askDelete = () => {
    confirmation.ask({
      title: 'Удалить тикет?',
      message: 'Переписка будет потеряна, в логах останется запись.',
      confirmText: 'Удалить',
      destructive: true,
      // The move to the ticket list is the follow-up, so a failed deletion keeps the user in the
      // conversation.
      onConfirm: () => void ticketAction(deleteTicket, () => router.dismissTo('/tickets')),
    });
  };

  // True only for a call in this very channel; during a call elsewhere the item still offers to
  // call.
  const inCall = !!channelId && voiceChannelId === channelId;
  const closedThread = kind === 'ticketClosed';
  const menuItems: MenuItem[] = [
    {
      key: 'search',
      label: 'Поиск',
      icon: 'search',
      tone: searchOpen ? 'active' : 'normal',
      pressed: searchOpen,
      // The two panels exclude each other: toggling one closes the other, and the menu goes away
      // with either.
      onPress: () => {
        setSearchOpen((open) => !open);
        setPinsOpen(false);
        setMenuOpen(false);
      },
    },
    {
      key: 'pins',
      label: 'Закрепы',
      icon: 'pin',
      tone: pinsOpen ? 'active' : 'normal',
      pressed: pinsOpen,
      onPress: () => {
        // Worked out once, so that the new state and the decision to load agree. Pins are fetched
        // on each opening and not on closing.
        const opening = !pinsOpen;
        setPinsOpen(opening);
        setSearchOpen(false);
        setMenuOpen(false);
        if (opening) void loadPins();
      },
    },
    {
      key: 'mute',
      label: muted ? 'Вкл. звук' : 'Заглушить',
      icon: muted ? 'notifications-off' : 'notifications',
      tone: muted ? 'gold' : 'normal',
      pressed: muted,
      // A failed switch is swallowed without an alert. Unlike the other items, this one leaves the
      // menu open.
      onPress: () => void toggleMute().catch(() => undefined),
    },
  ];
  if (direct) {
    menuItems.push({
      key: 'call',
      label: inCall ? 'Сбросить звонок' : 'Позвонить',
      icon: inCall ? 'call' : 'call-outline',
      tone: inCall ? 'danger' : 'normal',
      onPress: () => {
        setMenuOpen(false);
        void call();
      },
    });
  }
  // One item serves both directions: a conversation of kind ticketClosed is offered reopening, any
  // other is offered closing.
  if (canClose) {
    menuItems.push({
      key: 'close',
      label: closedThread ? 'Открыть тикет' : 'Закрыть тикет',
      icon: closedThread ? 'refresh' : 'checkmark-done',
      tone: closedThread ? 'gold' : 'normal',
      onPress: () => {
        setMenuOpen(false);
        // The screen follows the store's record of the channel; nothing changes here on success.
        void ticketAction(closedThread ? reopenTicket : closeTicket);
      },
    });
  }
  if (canDelete) {
    menuItems.push({
      key: 'delete',
      label: 'Удалить тикет',
      icon: 'trash-outline',
      tone: 'danger',
      // The menu is closed first, then the confirmation is asked for; nothing is deleted until it
      // is accepted.
      onPress: () => {
        setMenuOpen(false);
        askDelete();
      },
    });
  }

  return { items: menuItems, searchOpen, pinsOpen, query, setQuery, hits, searching, runSearch, pins, confirmDialog: confirmation.dialog };
}
