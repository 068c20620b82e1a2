/*
 * Draws one chat message as a swipeable row that also answers a long press, and wires its gestures
 * and action sheet to one set of actions. MessageBubble reads the user id and the server from the
 * store, works out the attachment view, and builds the quote, the body and the reactions once. It
 * then hands these ready nodes to BubbleLayout or ChatRowLayout, which only place them around the
 * author. The body is the inline editor while editing and MessageContent otherwise.
 * useMessageActions holds the state behind the sheet, the editor and the pin mark, so a swipe and
 * a sheet item end in the same handlers. A picture that fails to load is marked by its address,
 * which leads back here as a file chip.
 */
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions, type AccessibilityActionEvent } from 'react-native';
import ReanimatedSwipeable, { SwipeDirection, type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { useAppStore } from '../../core';
import type { Message } from '../../records/types';
import { openExternal } from '../../platform/openExternal';
import { Avatar } from '../shell/Avatar';
import { MedalNick } from '../shell/MedalNick';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { LinkPreviewCard } from './LinkPreviewCard';
import { MessageActionSheet } from './MessageActionSheet';
import { useBrokenPictures, usePictureBroken } from './brokenPictures';
import { AttachmentImage, FileChip, InlineEditor, MessageQuote, ReactionChips } from './MessageParts';
import { extractFirstUrl } from './messageLinks';
import { attachmentView, bubbleLabel, imageBox, isOwnMessage, timeBelowText, type AttachmentView } from './messageRules';
import { formatTime } from './messageTime';
import { SheetBody } from './SheetBody';
import { SwipeBadge } from './SwipeBadge';
import { TicketLogCard } from './TicketLogCard';
import { useMessageActions } from './useMessageActions';

/**
 * Only the message is required. With every flag left out the message is drawn as a channel row
 * with avatar and author line.
 */
export interface MessageBubbleProps {
  message: Message;
  /** Continues a run of the same author: no avatar, no author line. */
  compact?: boolean;
  /** The bubble layout of direct chats. */
  bubbles?: boolean;
  /** Bubble layout only: the time under the bubble. */
  showTimeBelow?: boolean;
  /**
   * Receives the whole message, not an address. Without it a tap on the picture hands the address
   * to openExternal instead.
   */
  onOpenImage?: (message: Message) => void;
  /** Without it there is no forward gesture and no forward item. */
  onForward?: (message: Message) => void;
}

/**
 * Goes to delayLongPress; shorter than React Native's default of 500 ms, so the sheet comes up
 * sooner.
 */
const LONG_PRESS_MS = 280;
// Released at least this far from rest, the row opens that side (and runs its action).
const SWIPE_OPEN_DISTANCE = 56;

/** One message of a conversation, with every action on it: react, reply, forward, pin, edit. */
export function MessageBubble({ message, compact, bubbles, showTimeBelow, onOpenImage, onForward }: MessageBubbleProps) {
  // Selects the bare id instead of the user object, so replacing that object with one of the same
  // id gives an equal selection. Null stands for no user in the store.
  const userId = useAppStore((s) => s.user?.id ?? null);
  const server = useAppStore((s) => s.server);
  const { width: windowWidth } = useWindowDimensions();
  // Also handed to useMessageActions, which gives the hook a way to reach the row's swipe methods.
  // It is null until the row has mounted.
  const swipeRef = useRef<SwipeableMethods>(null);

  // A picture that failed here or in the gallery is drawn as the file chip in both.
  const pictures = useBrokenPictures();
  // First pass, with null as the broken address: it yields the address the picture would load
  // from. The broken lookup needs that address before it can run, which is why attachmentView may
  // be called twice in one render.
  const drawn = attachmentView(message, server, null);
  // A hook, so it has to run on every render, also for a message without an attachment; it cannot
  // move behind a condition on the address.
  const broken = usePictureBroken(drawn.address);

  const own = isOwnMessage(message, userId);
  // Second pass only for an address known to be broken: giving the picture's own address as the
  // broken one turns the view into a file chip. In the other case the first result is reused.
  const attachment = broken ? attachmentView(message, server, drawn.address) : drawn;
  // Own styling needs both conditions. In a channel row bubbles is undefined, so even the user's
  // own message gives false and its text colour, picture, chip and reactions are drawn like anyone
  // else's.
  const ownBubble = !!bubbles && own;

  // onForward is passed on as it came, possibly undefined. The swipe side and the sheet item below
  // are left out in that same case.
  const actions = useMessageActions(message, swipeRef, onForward);
  // sheetOpenedAt doubles as the open flag, with null meaning closed. The sheet compares it with
  // null instead of testing for truth, so a value of 0 would still count as open.
  const { sheetOpenedAt, openSheet, closeSheet, editing, editText, setEditText, saving, pinned, canEdit } = actions;
  const { reply, forward, react, reactFromSheet, togglePin, startEdit, saveEdit, stopEditing, afterSheet } = actions;

  // Reached from pictures only. A file chip calls openExternal by itself in MessageContent, so the
  // parent's viewer is not asked to show files.
  const openImage = () => {
    if (onOpenImage) onOpenImage(message);
    else openExternal(attachment.address);
  };

  // Offers the sheet to assistive technology as a named action, since holding a finger down is
  // hard to do there. The name tested here must stay equal to the one listed in
  // accessibilityActions below; other actions are ignored.
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'longpress') openSheet();
  };

  // Editing replaces the whole content, so the link preview and the attachment disappear with the
  // text until editing ends. The quote and the reactions are built apart from it and stay.
  const body = editing ? (
    <InlineEditor value={editText} onChange={setEditText} onCancel={stopEditing} onSave={saveEdit} busy={saving} />
  ) : (
    <MessageContent
      message={message}
      server={server}
      ownBubble={ownBubble}
      attachment={attachment}
      box={imageBox(windowWidth)}
      onOpenImage={openImage}
      onImageError={() => {
        // Marks the address that usePictureBroken looks up above; both must use the same key, or
        // the failed picture would not turn into a chip.
        if (attachment.address) pictures.mark(attachment.address);
      }}
    />
  );
  const quote = message.replyTo ? <MessageQuote reply={message.replyTo} /> : null;
  // Both undefined and an empty list end in null. With && in place of the ternary an empty list
  // would leave the number 0 as a child, and React Native throws on bare text outside a Text.
  const reactions = message.reactions?.length ? (
    <ReactionChips reactions={message.reactions} onToggle={react} alignEnd={ownBubble} />
  ) : null;
  // What both layouts take. own and showTimeBelow are added separately because only the bubble
  // layout knows them.
  const parts = { message, server, compact, pinned, quote, body, reactions };
  const layout = bubbles ? <BubbleLayout {...parts} own={own} showTimeBelow={showTimeBelow} /> : <ChatRowLayout {...parts} />;

  // A swipe to the right uncovers the left side, the reply badge, and reports
  // SwipeDirection.RIGHT; the other direction forwards. Without onForward there is no right side
  // to open, so the forward branch is not reached by a swipe. The sheet is a sibling of the
  // swipeable, not a child, so it does not move with the row.
  return (
    <>
      <ReanimatedSwipeable
        ref={swipeRef}
        friction={2}
        leftThreshold={SWIPE_OPEN_DISTANCE}
        rightThreshold={SWIPE_OPEN_DISTANCE}
        overshootLeft={false}
        overshootRight={false}
        renderLeftActions={(_progress, translation) => <SwipeBadge kind="reply" translation={translation} />}
        renderRightActions={onForward ? (_progress, translation) => <SwipeBadge kind="forward" translation={translation} /> : undefined}
        onSwipeableOpen={(direction) => (direction === SwipeDirection.RIGHT ? reply() : forward())}
      >
        <Pressable
          testID={`message-${message.id}`}
          // A message in the list, with its actions behind a long press: an
          // article of a feed, not a button (its reactions and links are the buttons).
          role="article"
          accessibilityLabel={bubbleLabel(message)}
          accessibilityHint="Удерживайте, чтобы открыть действия"
          accessibilityActions={[{ name: 'longpress', label: 'Действия' }]}
          onAccessibilityAction={onAccessibilityAction}
          onLongPress={() => openSheet()}
          delayLongPress={LONG_PRESS_MS}
          style={message.pending && styles.pending}
        >
          {layout}
        </Pressable>
      </ReanimatedSwipeable>
      <MessageActionSheet visible={sheetOpenedAt !== null} onClose={closeSheet} onDismiss={afterSheet.onDismiss}>
        <SheetBody
          onReact={reactFromSheet}
          onReply={reply}
          onForward={onForward ? forward : undefined}
          onPin={togglePin}
          pinned={pinned}
          canEdit={canEdit}
          onEdit={startEdit}
        />
      </MessageActionSheet>
    </>
  );
}

interface MessageContentProps {
  message: Message;
  /**
   * Goes to LinkPreviewCard only; the attachment view was already worked out with the server by
   * the parent.
   */
  server: string;
  /**
   * Layout and author are already combined in this flag, so nothing in here has to ask which
   * layout is in use.
   */
  ownBubble: boolean;
  /**
   * An empty address means nothing is drawn for the attachment; with an address, isImage picks
   * between picture and chip.
   */
  attachment: AttachmentView;
  /** The size a picture is drawn at. */
  box: { width: number; height: number };
  onOpenImage: () => void;
  onImageError: () => void;
}

/** The message itself: its text (or ticket log card), the first link's preview, the attachment. */
function MessageContent({ message, server, ownBubble, attachment, box, onOpenImage, onImageError }: MessageContentProps) {
  // A message may come without content, for example when it only carries a file. The fallback then
  // skips both the text and the search for a link.
  const content = message.content ?? '';
  // A ticket log takes the place of the text, so its content is not searched. Otherwise a text
  // with two links still gets one card, for the first.
  const link = content && !message.ticketLog ? extractFirstUrl(content) : null;
  // Text or log, preview and attachment are decided independently: a captioned picture shows both,
  // and a message with none of them renders an empty fragment.
  return (
    <>
      {message.ticketLog ? (
        <TicketLogCard log={message.ticketLog} />
      ) : content ? (
        <Text style={[styles.text, ownBubble && styles.textOwn]}>
          {content}
        </Text>
      ) : null}
      {link ? <LinkPreviewCard url={link} server={server} /> : null}
      {attachment.address && attachment.isImage ? (
        <AttachmentImage
          address={attachment.address}
          width={box.width}
          height={box.height}
          alignEnd={ownBubble}
          name={message.attachmentName || ''}
          onPress={onOpenImage}
          onError={onImageError}
        />
      ) : attachment.address ? (
        <FileChip text={attachment.chipText} alignEnd={ownBubble} onPress={() => openExternal(attachment.address)} />
      ) : null}
    </>
  );
}

/** What both layouts place: the quote, the body and the reactions, around the author. */
interface LayoutProps {
  message: Message;
  server: string;
  compact?: boolean;
  pinned: boolean;
  /**
   * These nodes arrive finished, callbacks included, so a layout only positions them. The quote
   * and the reactions may be null; the body is always an element.
   */
  quote: ReactNode;
  body: ReactNode;
  reactions: ReactNode;
}

interface BubbleLayoutProps extends LayoutProps {
  /**
   * Decided by MessageBubble, so the layout needs no user id. It picks the side, the colours and
   * whether an avatar is drawn.
   */
  own: boolean;
  showTimeBelow?: boolean;
}

/** Direct chats: the user's own messages on the right, the others' on the left with an avatar. */
function BubbleLayout({ message, server, compact, pinned, quote, body, reactions, own, showTimeBelow }: BubbleLayoutProps) {
  // Own messages have no avatar column. For others a compact bubble leaves a spacer as wide as the
  // avatar, so a run keeps one left edge. In the style array later entries win: the pinned gold
  // replaces the side's border colour, and the failed colour replaces the gold. The base bubble
  // already has a border 1 wide, so a change of state does not shift its content.
  return (
    <View style={[styles.bubbleRow, own ? styles.rowEnd : styles.rowStart]}>
      {own ? null : compact ? (
        <View style={styles.bubbleAvatarSpace} />
      ) : (
        <Avatar name={message.displayName} color={message.avatarColor} avatarUrl={message.avatarUrl} server={server} size={32} circle />
      )}
      <View style={[styles.bubbleColumn, own ? styles.columnEnd : styles.columnStart]}>
        <View
          testID="message-bubble"
          style={[
            styles.bubble,
            own ? styles.bubbleOwn : styles.bubbleOther,
            pinned && styles.bubblePinned,
            message.failed && styles.failedBorder,
          ]}
        >
          {quote}
          {body}
        </View>
        {reactions}
        {showTimeBelow ? <Text style={[styles.timeBelow, own && styles.timeBelowOwn]}>{timeBelowText(message)}</Text> : null}
      </View>
    </View>
  );
}

/** Channels: every message a row with the avatar and the author line on the left. */
function ChatRowLayout({ message, server, compact, pinned, quote, body, reactions }: LayoutProps) {
  // The avatar column stays when compact, which keeps the text of a run lined up. Time, edit mark
  // and pin icon all live in the author line, so a compact row shows none of them; if pinned, it
  // is still marked by the bar and the tinted background.
  return (
    <View testID="message-row" style={[styles.chatRow, pinned && styles.chatRowPinned, message.failed && styles.failedBorder]}>
      {pinned ? <View testID="pin-bar" style={styles.pinBar} /> : null}
      <View style={styles.avatarColumn}>
        {compact ? null : <Avatar name={message.displayName} color={message.avatarColor} avatarUrl={message.avatarUrl} server={server} size={40} />}
      </View>
      <View style={styles.chatContent}>
        {compact ? null : (
          <View style={styles.authorLine}>
            <MedalNick name={message.displayName ?? ''} medals={message.medals} color={message.avatarColor || colors.accentBright} />
            {message.bot ? <Text style={styles.botTag}>BOT</Text> : null}
            <Text style={styles.time}>{formatTime(message.createdAt)}</Text>
            {message.editedAt ? <Text style={styles.time}>(изменено)</Text> : null}
            {pinned ? <Text style={styles.pinMark}>📌</Text> : null}
          </View>
        )}
        {quote}
        {body}
        {reactions}
      </View>
    </View>
  );
}

/**
 * Some widths are tied to sizes in the layouts and must change in pairs: bubbleAvatarSpace 32 with
 * the Avatar of size 32, avatarColumn 40 with the one of size 40. pinBar is positioned absolutely,
 * so it takes no room in the row and adds no gap. The zero minWidth of chatContent lets long text
 * shrink to the row instead of pushing it wider.
 */
const styles = StyleSheet.create({
  pending: { opacity: 0.55 },
  failedBorder: { borderWidth: 1, borderColor: colors.danger },
  text: { color: colors.text, fontFamily: fonts.regular, fontSize: 15, lineHeight: 21 },
  textOwn: { color: '#ffffff' },
  // Bubble layout
  bubbleRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: 2 },
  rowStart: { justifyContent: 'flex-start' },
  rowEnd: { justifyContent: 'flex-end' },
  bubbleAvatarSpace: { width: 32 },
  bubbleColumn: { maxWidth: '80%' },
  columnStart: { alignItems: 'flex-start' },
  columnEnd: { alignItems: 'flex-end' },
  bubble: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.bubble,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  bubbleOwn: { backgroundColor: colors.accentDeep, borderBottomRightRadius: 6 },
  bubbleOther: { backgroundColor: colors.bgElevated, borderBottomLeftRadius: 6, borderColor: colors.border },
  bubblePinned: { borderColor: colors.gold },
  timeBelow: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 11, marginTop: 2, marginHorizontal: spacing.xs },
  timeBelowOwn: { textAlign: 'right' },
  // Chat layout
  chatRow: { flexDirection: 'row', gap: spacing.md, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  chatRowPinned: { backgroundColor: colors.goldSoft },
  pinBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, backgroundColor: colors.gold },
  avatarColumn: { width: 40 },
  chatContent: { flex: 1, minWidth: 0 },
  authorLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: 2 },
  botTag: {
    color: colors.onAccent,
    backgroundColor: colors.accent,
    fontFamily: fonts.bold,
    fontSize: 9,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 4,
    overflow: 'hidden',
  },
  time: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 11 },
  pinMark: { fontSize: 11 },
});

