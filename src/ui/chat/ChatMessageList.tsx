import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Message } from '../../records/types';
import { colors, fonts, spacing } from '../shell/theme';
import { buildChatRows, isNearNewest, reachesOldest, type ChatRow } from './chatListRules';
import { MessageBubble } from './MessageBubble';

interface ChatMessageListProps {
  /** The conversation's messages, oldest first. */
  messages: readonly Message[];
  bubbles: boolean;
  /** The first history load of this conversation is still running. */
  loading: boolean;
  /** The empty state's title. */
  emptyTitle: string;
  /** Resolves true when older messages were added. */
  onLoadOlder: () => Promise<boolean>;
  onOpenImage?: (message: Message) => void;
  onForward?: (message: Message) => void;
}

// Windowing: a long history keeps only a few screens of rows mounted, and a
// conversation opens with just enough rows for the first screen.
const INITIAL_ROWS = 16;
const ROWS_PER_BATCH = 12;
const WINDOW_SCREENS = 9;
const BATCH_PERIOD_MS = 40;
const FIRST_FILL_RETRY_MS = 50;
const SCROLL_THROTTLE_MS = 16;
// Keeps the rows in view still when rows arrive, and follows the newest end while close to it.
const HOLD_POSITION = { minIndexForVisible: 1, autoscrollToTopThreshold: 80 } as const;

interface RowProps {
  row: ChatRow;
  bubbles: boolean;
  onOpenImage?: (message: Message) => void;
  onForward?: (message: Message) => void;
}

function RowView({ row, bubbles, onOpenImage, onForward }: RowProps) {
  return (
    <MessageBubble
      message={row.message}
      compact={row.compact}
      showTimeBelow={row.showTimeBelow}
      bubbles={bubbles}
      onOpenImage={onOpenImage}
      onForward={onForward}
    />
  );
}

// Rows are rebuilt whenever the list changes; a row redraws only when its
// own message record (replaced whole on every change) or grouping changed.
const MemoRow = memo(
  RowView,
  (a, b) =>
    a.row.message === b.row.message &&
    a.row.compact === b.row.compact &&
    a.row.showTimeBelow === b.row.showTimeBelow &&
    a.bubbles === b.bubbles &&
    a.onOpenImage === b.onOpenImage &&
    a.onForward === b.onForward,
);

const keyOf = (row: ChatRow) => row.message.id;

/**
 * The conversation drawn bottom-up: the newest message at the bottom edge,
 * older pages fetched when the user scrolls near the top. Mount one per
 * conversation (keyed by its id) so that its scroll marks start afresh.
 */
export function ChatMessageList({ messages, bubbles, loading, emptyTitle, onLoadOlder, onOpenImage, onForward }: ChatMessageListProps) {
  const listRef = useRef<FlatList<ChatRow>>(null);
  const rows = useMemo(() => buildChatRows(messages, bubbles), [messages, bubbles]);
  // Scroll marks: they steer scrolling and never redraw.
  const marks = useRef({
    nearNewest: true,
    olderLoading: false,
    /** The oldest message when a page that brought rows was asked for, until those rows are drawn. */
    awaitingOlderRows: null as string | null,
    newestId: null as string | null,
    firstFill: true,
  });
  const count = messages.length;
  const oldestId = count > 0 ? messages[0].id : null;
  /** The oldest message drawn so far; kept by the effect below. */
  const oldestNow = useRef(oldestId);

  // A page that brought rows frees the next request only once it is drawn:
  // scroll events in between still see the old top and would ask again.
  useEffect(() => {
    oldestNow.current = oldestId;
    const m = marks.current;
    if (m.awaitingOlderRows !== null && oldestId !== m.awaitingOlderRows) {
      m.awaitingOlderRows = null;
      m.olderLoading = false;
    }
  }, [oldestId]);

  const toNewest = useCallback((animated: boolean) => {
    listRef.current?.scrollToOffset({ offset: 0, animated });
  }, []);

  useEffect(() => {
    if (messages.length === 0) return;
    const newestId = messages[messages.length - 1].id;
    const m = marks.current;
    if (m.firstFill) {
      m.firstFill = false;
      m.nearNewest = true;
      m.newestId = newestId;
      requestAnimationFrame(() => toNewest(false));
      // Rows measured after the first frame can still move the end; a second jump settles it.
      const retry = setTimeout(() => toNewest(false), FIRST_FILL_RETRY_MS);
      return () => clearTimeout(retry);
    }
    if (newestId !== m.newestId) {
      m.newestId = newestId;
      if (m.nearNewest) requestAnimationFrame(() => toNewest(true));
    }
  }, [messages, toNewest]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const metrics = { offset: contentOffset.y, contentHeight: contentSize.height, viewportHeight: layoutMeasurement.height };
      const m = marks.current;
      m.nearNewest = isNearNewest(metrics);
      if (!reachesOldest(metrics) || count === 0 || m.olderLoading) return;
      m.olderLoading = true;
      const askedAt = oldestNow.current;
      const release = (added: boolean) => {
        if (added && oldestNow.current === askedAt) m.awaitingOlderRows = askedAt;
        else m.olderLoading = false;
      };
      onLoadOlder().then(release, () => release(false));
    },
    [count, onLoadOlder],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatRow>) => (
      <MemoRow row={item} bubbles={bubbles} onOpenImage={onOpenImage} onForward={onForward} />
    ),
    [bubbles, onOpenImage, onForward],
  );

  if (rows.length === 0) {
    return loading ? (
      <View style={styles.empty}>
        <ActivityIndicator size="large" color={colors.accent} testID="chat-loading" />
      </View>
    ) : (
      <View style={styles.empty} testID="chat-empty">
        <View style={[styles.badge, bubbles && styles.badgeRound]}>
          <Text style={styles.badgeText}>{bubbles ? '✉' : '#'}</Text>
        </View>
        <Text style={styles.emptyTitle}>{emptyTitle}</Text>
        <Text style={styles.emptyText}>Сообщения появятся здесь</Text>
      </View>
    );
  }

  return (
    <FlatList
      ref={listRef}
      testID="chat-list"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={rows}
      inverted
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      updateCellsBatchingPeriod={BATCH_PERIOD_MS}
      removeClippedSubviews={Platform.OS === 'android'}
      maintainVisibleContentPosition={rows.length > 1 ? HOLD_POSITION : undefined}
      onScroll={onScroll}
      scrollEventThrottle={SCROLL_THROTTLE_MS}
      keyboardShouldPersistTaps="always"
      keyboardDismissMode="none"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: spacing.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.xl },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentSoft,
    borderWidth: 1,
    borderColor: colors.borderGlow,
  },
  badgeRound: { borderRadius: 32 },
  badgeText: { color: colors.accentBright, fontFamily: fonts.bold, fontSize: 28 },
  emptyTitle: { color: colors.text, fontFamily: fonts.bold, fontSize: 18, textAlign: 'center' },
  emptyText: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14 },
});
