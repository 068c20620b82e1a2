/*
 * Asks a signed-in user to accept three documents at once and stays up until the store says they
 * are accepted. The outer component decides from the store's user whether to show anything; the
 * inner dialog holds the ticks, the open tab and the error line, and sends the acceptance. Success
 * is not handled in the dialog: the store's user changes, the outer component renders nothing, and
 * the dialog goes together with its state.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppStore, useLegalPack } from '../../core';
import { DOC_KEYS, NOW_REFRESH_MS, docBody, docTitle, minutesLeft, useAcceptance, useNow, type DocKey } from './consent';
import { PrimaryButton } from '../kit/PrimaryButton';
import { colors, fonts, radii, spacing } from './theme';
import { Icon } from './Icon';

/**
 * Used when the loaded pack has no title for a document, which includes the time before the pack
 * arrives.
 */
const TAB_TITLES: Record<DocKey, string> = { rules: 'Правила', privacy: 'Персональные данные', tos: 'Соглашение' };
/**
 * Each text is also the accessible name of its checkbox, as the row has no separate label.
 */
const TICK_TEXTS: Record<DocKey, string> = {
  rules: 'Принимаю правила сообщества',
  privacy: 'Даю согласие на обработку персональных данных',
  tos: 'Принимаю пользовательское соглашение',
};
/**
 * The starting state of every dialog. Toggling copies the record, so this shared object is not
 * changed.
 */
const NO_TICKS: Record<DocKey, boolean> = { rules: false, privacy: false, tos: false };
/**
 * Shown in the dialog's single error line, the same one that reports missing ticks and a server's
 * refusal.
 */
const LOAD_FAILED = 'Не удалось загрузить текст. Сеть нужна для сохранения согласия.';

/**
 * The blocking request to accept the document package. It shows while the
 * signed-in user has not accepted it (the platform owner never has to) and
 * cannot be dismissed: the server deletes accounts that do not accept in time.
 */
export function RulesAcceptModal() {
  const user = useAppStore((s) => s.user);
  const server = useAppStore((s) => s.server);
  // Anything but true counts as not accepted, so a user record without rulesAccepted brings the
  // dialog up. A platform owner is let through even when rulesAccepted is false.
  const visible = !!user && !user.platformFounder && user.rulesAccepted !== true;
  if (!user || !visible) return null;
  // The modal is mounted and unmounted rather than toggled by its visible prop, which is what
  // discards the dialog's state. The empty onRequestClose makes Android's back button do nothing.
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={() => undefined} accessibilityLabel="ПНД и документы">
      {/* A fresh dialog (ticks off, no error, texts loaded anew) each time it comes up and for another server or account. */}
      <RulesAcceptDialog key={`${server}\n${user.id}`} server={server} deadlineAt={user.consentDeadlineAt} />
    </Modal>
  );
}

/**
 * Lives as long as its key, so the ticks and the chosen tab survive a refused attempt but not a
 * change of server or account. deadlineAt may be undefined; minutesLeft then still gives a number
 * for the notice.
 */
function RulesAcceptDialog({ server, deadlineAt }: { server: string; deadlineAt: number | undefined }) {
  const acceptRules = useAppStore((s) => s.acceptRules);
  const [tab, setTab] = useState<DocKey>('rules');
  const [ticks, setTicks] = useState(NO_TICKS);
  // The three documents are accepted by one request, so there is a single key, 'all', and busyKey
  // is either that or null.
  const acceptance = useAcceptance<'all'>(() => acceptRules());
  // One error slot serves three sources: a failed load, missing ticks and a refused request. A
  // later message replaces the earlier one, so "mark all three" can take the place of the load
  // failure.
  const { error, setError } = acceptance;
  const busy = acceptance.busyKey !== null;
  // A clock held as state: each refresh renders the dialog again, and that is how the minutes in
  // the notice go down while the user does nothing.
  const now = useNow(NOW_REFRESH_MS);

  // A failed load only sets the message. The tabs keep their own titles, the document box keeps
  // its loading text, and the ticks and the button go on working.
  const pack = useLegalPack(() => setError(LOAD_FAILED));

  // The check goes over DOC_KEYS, the same list that draws the tabs and checkboxes, so a document
  // added there must also be ticked. With rules and tos ticked but privacy not, every() is false,
  // the message is set and no request leaves.
  const accept = async () => {
    if (!DOC_KEYS.every((key) => ticks[key])) {
      setError('Отметьте все три пункта');
      return;
    }
    // Nothing is returned to act on here: a refusal comes back through acceptance.error with the
    // ticks untouched, and success through the store's user.
    await acceptance.run('all');
  };

  // Two scroll views are nested: the card scrolls as a whole on a small screen, and the document
  // scrolls inside its own box, for which Android needs nestedScrollEnabled. Ticks are toggled
  // from the previous state, so quick presses on different rows do not overwrite each other.
  return (
    <View style={styles.backdrop}>
      <View style={styles.card} accessibilityViewIsModal>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.title} accessibilityRole="header">
            ПНД и документы
          </Text>
          <Text style={styles.hint}>
            Примите единый пакет документов Velto: правила сообщества, согласие на обработку персональных данных и
            пользовательское соглашение.
          </Text>
          <View style={styles.notice}>
            <Icon name="warning" size={18} color={colors.gold} />
            <View style={styles.noticeBody}>
              <Text style={styles.noticeTitle}>Принятие обязательно</Text>
              <Text style={styles.noticeText}>
                {`Если не принять документы, аккаунт будет удалён через ${minutesLeft(deadlineAt, now)} мин. даже если вы не в сети.`}
              </Text>
            </View>
          </View>

          <View style={styles.tabs} accessibilityRole="tablist">
            {DOC_KEYS.map((key) => (
              <Pressable
                key={key}
                onPress={() => setTab(key)}
                accessibilityRole="tab"
                aria-selected={tab === key}
                style={[styles.tab, tab === key && styles.tabActive]}
              >
                <Text style={[styles.tabText, tab === key && styles.tabTextActive]} numberOfLines={2}>
                  {docTitle(pack, key, TAB_TITLES[key])}
                </Text>
              </Pressable>
            ))}
          </View>

          {/* Focusable, so the keyboard can scroll the text (it holds nothing else to land on). */}
          <ScrollView
            style={styles.docBox}
            nestedScrollEnabled
            focusable
            role="region"
            accessibilityLabel={docTitle(pack, tab, TAB_TITLES[tab])}
          >
            <Text style={styles.docText}>{docBody(pack, tab)}</Text>
          </ScrollView>

          {DOC_KEYS.map((key) => (
            <Pressable
              key={key}
              onPress={() => setTicks((was) => ({ ...was, [key]: !was[key] }))}
              accessibilityRole="checkbox"
              aria-checked={ticks[key]}
              style={styles.tickRow}
            >
              <View style={[styles.box, ticks[key] && styles.boxOn]}>
                {ticks[key] ? <Icon name="checkmark" size={16} color={colors.onAccent} /> : null}
              </View>
              <Text style={styles.tickText}>{TICK_TEXTS[key]}</Text>
            </Pressable>
          ))}

          {error ? <Text style={styles.error}>{error}</Text> : null}
          <PrimaryButton title="Принимаю" busy={busy} onPress={() => void accept()} />
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The card is capped at 92% of the height and the document box at 220, so a long text scrolls
 * instead of pushing the ticks and the button far down. boxOn changes only colours, which keeps a
 * row from shifting when it is ticked.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.78)', justifyContent: 'center', padding: spacing.lg },
  card: {
    maxHeight: '92%',
    borderRadius: radii.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.bgElevated,
    overflow: 'hidden',
  },
  content: { padding: 18, gap: spacing.md },
  title: { color: colors.text, fontFamily: fonts.heavy, fontSize: 22 },
  hint: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13, lineHeight: 19 },
  notice: { flexDirection: 'row', gap: spacing.sm, padding: spacing.md, borderRadius: radii.md, backgroundColor: colors.goldSoft },
  noticeBody: { flex: 1, gap: 2 },
  noticeTitle: { color: colors.gold, fontFamily: fonts.semibold, fontSize: 13 },
  noticeText: { color: colors.text, fontFamily: fonts.regular, fontSize: 13, lineHeight: 18 },
  tabs: { flexDirection: 'row', gap: spacing.xs, padding: spacing.xs, borderRadius: radii.md, backgroundColor: colors.fill1 },
  tab: { flex: 1, minHeight: 40, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xs, borderRadius: radii.sm },
  tabActive: { backgroundColor: colors.accent },
  tabText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 11, textAlign: 'center' },
  tabTextActive: { color: colors.onAccent },
  docBox: { maxHeight: 220, padding: spacing.md, borderRadius: radii.md, backgroundColor: colors.input },
  docText: { color: colors.text, fontFamily: fonts.regular, fontSize: 13, lineHeight: 19 },
  tickRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xs },
  box: {
    width: 24,
    height: 24,
    borderRadius: 7,
    borderWidth: 1.5,
    borderColor: colors.textTertiary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  tickText: { flex: 1, color: colors.text, fontFamily: fonts.regular, fontSize: 14 },
  error: { color: colors.danger, fontFamily: fonts.regular, fontSize: 13 },
});
