/*
 * Brings together people search, incoming and outgoing friend requests, and the friends list.
 * useFriendsPanel holds the lists and performs the actions; the panel itself remembers only whose
 * profile is open and who is to receive a gift. Those two values control ProfileCard and
 * GiftSendModal, which stand once at the end instead of in each row. Removing a friend goes
 * through a confirmation first, while the other row actions start at once.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';

import { TextField } from '../kit/TextField';
import { SEARCH_MAX_CHARS, useFriendsPanel } from '../../core/features/friends';
import type { User } from '../../records/types';
import { colors, fonts, spacing } from '../shell/theme';
import { useAppStore } from '../../core';
import { ConfirmDialog, useConfirmation } from '../kit/ConfirmDialog';
import { GiftSendModal } from '../shop/GiftSendModal';
import { GiftWall } from '../shop/GiftWall';
import { Btn } from '../kit/Btn';
import { Row } from './FriendRow';
import { ProfileCard } from './ProfileCard';

export interface FriendsPanelProps {
  /**
   * The signed-in person: the sender of gifts, and the one recognised as "self" among the search
   * results.
   */
  user: User;
  server: string;
  /** Opens the direct chat with a person; without it the panel opens it itself. */
  onOpenDm?: (userId: string) => Promise<unknown>;
}

/**
 * Covers two relations. A hit with any other relation, or with none, finds no entry here, and its
 * row shows just the handle.
 */
const RELATION_TEXT: Record<string, string> = { friends: 'В друзьях', outgoing: 'Отправлено' };

/** People search, friend requests both ways and the friends list. */
export function FriendsPanel({ user, server, onOpenDm }: FriendsPanelProps) {
  const model = useFriendsPanel(user, server);
  const router = useRouter();
  // The person whose profile card is open, or null when it is closed. Search hits and friends both
  // set it.
  const [person, setPerson] = useState<User | null>(null);
  // Being non-null is what opens the gift sheet. The sheet stays mounted with an empty recipient
  // while this is null, so closing it does not throw away its state.
  const [giftTarget, setGiftTarget] = useState<{ id: string; displayName: string } | null>(null);
  // Passed to GiftWall as its refreshKey: when the stamp in the store changes, the wall in an open
  // profile loads its gifts again.
  const giftsStamp = useAppStore((s) => s.giftsStamp);
  const confirmation = useConfirmation();

  // Stands below all the hooks on purpose. React needs the same hooks in the same order on each
  // render, so a hook placed under this return would break as soon as loading ends.
  if (model.loading) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  }

  // Passes both ways of opening a chat to the model: the caller's function, if there is one, and
  // navigation by chat id. The id is encoded because it becomes part of a path: "a/b" turns into
  // "a%2Fb" and remains one segment. The promise is deliberately not awaited.
  const openDm = (target: User) => void model.openDm(target, onOpenDm, (dmId) => router.push(`/chat/${encodeURIComponent(dmId)}`));
  const gift = (target: User) => setGiftTarget({ id: target.id, displayName: target.displayName ?? '' });
  // One id is busy at a time, so all buttons of that row show it together. Search hits and friends
  // are matched by the person's id, requests by the id of the request; the argument must be of the
  // same kind as the one given to the action.
  const busy = (id: string) => model.busyId === id;
  // Opens the gift sheet without starting any request, yet shares the busy state of the person's
  // other buttons.
  const giftBtn = (target: User) => (
    <Btn label="🎁" accessibilityLabel={`Подарить: ${target.displayName ?? ''}`} onPress={() => gift(target)} busy={busy(target.id)} />
  );
  // Only opens the dialog. Nothing is removed unless the person confirms.
  const askRemove = (friend: User) =>
    confirmation.ask({
      title: 'Друзья',
      message: `Удалить ${friend.displayName ?? ''}?`,
      confirmText: 'Удалить',
      destructive: true,
      // Keeps the id of the friend who was asked about, even if the list changes while the dialog
      // is open.
      onConfirm: () => model.remove(friend.id),
    });

  // Friends are people themselves, while the two request lists hold entries with an id of their
  // own and the person under user. That is why accept, decline and cancel take request.id, and
  // remove takes friend.id.
  const { friends, incoming, outgoing } = model.lists;
  return (
    <View style={styles.root}>
      <Text style={styles.label}>НАЙТИ ПО @HANDLE</Text>
      <TextField
        value={model.query}
        onChangeText={model.setQuery}
        placeholder="@nick_demo"
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={SEARCH_MAX_CHARS}
        label="Найти по @handle"
        style={styles.search}
      />
      {model.queryTooShort ? <Text style={styles.hint}>Введите хотя бы 2 символа</Text> : null}
      {model.noneFound ? <Text style={styles.empty}>Никого не нашли</Text> : null}
      {model.results.map((hit) => {
        // Searching can turn up the signed-in person too; that row gets no gift button but can
        // still open the profile.
        const self = hit.id === user.id;
        // The buttons depend on the relation. For "none" there is either the add button or, once
        // requestSent is true, the text that replaces it, never both. "friends" offers a chat, and
        // "outgoing" has its status in the handle line and no button for a second request.
        return (
          <Row key={`hit-${hit.id}`} user={hit} server={server} extra={RELATION_TEXT[hit.relation ?? ''] ?? null} onPress={() => setPerson(hit)}>
            {self ? null : giftBtn(hit)}
            {hit.relation === 'none' && model.requestSent(hit.id) ? <Text style={styles.sent}>Запрос отправлен</Text> : null}
            {hit.relation === 'none' && !model.requestSent(hit.id) ? (
              <Btn label="Добавить" busy={busy(hit.id)} onPress={() => model.sendRequest(hit.id)} />
            ) : null}
            {hit.relation === 'friends' ? <Btn label="ЛС" busy={busy(hit.id)} onPress={() => openDm(hit)} /> : null}
          </Row>
        );
      })}

      {incoming.length > 0 ? (
        <>
          <Text style={styles.label}>ВХОДЯЩИЕ — {incoming.length}</Text>
          {incoming.map((request) => (
            <Row key={`in-${request.id}`} user={request.user} server={server}>
              <Btn label="Принять" ok busy={busy(request.id)} onPress={() => model.accept(request.id)} />
              <Btn label="Нет" ghost busy={busy(request.id)} onPress={() => model.decline(request.id)} />
            </Row>
          ))}
        </>
      ) : null}

      {outgoing.length > 0 ? (
        <>
          <Text style={styles.label}>ОТПРАВЛЕННЫЕ</Text>
          {outgoing.map((request) => (
            <Row key={`out-${request.id}`} user={request.user} server={server}>
              <Btn label="Отменить" ghost busy={busy(request.id)} onPress={() => model.cancel(request.id)} />
            </Row>
          ))}
        </>
      ) : null}

      <Text style={styles.label}>ДРУЗЬЯ — {friends.length}</Text>
      <Text style={styles.hint}>Нажмите на друга, чтобы открыть ЛС</Text>
      {friends.length === 0 ? (
        <Text style={styles.empty}>Пока никого нет. Найдите человека по нику.</Text>
      ) : (
        friends.map((friend) => (
          <Row key={`friend-${friend.id}`} user={friend} server={server} extra={friend.bio || null} onPress={() => setPerson(friend)}>
            {giftBtn(friend)}
            <Btn label="ЛС" busy={busy(friend.id)} onPress={() => openDm(friend)} />
            <Btn label="Удалить" ghost busy={busy(friend.id)} onPress={() => askRemove(friend)} />
          </Row>
        ))
      )}

      <ProfileCard
        person={person}
        server={server}
        onClose={() => setPerson(null)}
        onGift={gift}
        onOpenDm={openDm}
        gifts={person ? <GiftWall userId={person.id} server={server} refreshKey={giftsStamp} /> : null}
      />
      <GiftSendModal
        visible={giftTarget !== null}
        server={server}
        fromUserId={user.id}
        toUser={giftTarget ?? { id: '', displayName: '' }}
        onClose={() => setGiftTarget(null)}
      />
      <ConfirmDialog {...confirmation.dialog} />
    </View>
  );
}

/**
 * The root gap is small, so the top margin of label is what sets the sections apart.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: spacing.lg, gap: spacing.xs },
  spinner: { padding: spacing.xxl, alignItems: 'center' },
  label: { color: colors.textTertiary, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 0.6, marginTop: spacing.lg },
  search: { marginTop: spacing.xs },
  hint: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 12 },
  empty: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 14, paddingVertical: spacing.md },
  sent: { color: colors.green, fontFamily: fonts.semibold, fontSize: 13 },
});
