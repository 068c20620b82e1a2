/*
 * Shows the signed-in user which legal documents are accepted, opens their texts one at a time and
 * sends acceptance for one or all. Titles and texts come from the loaded pack, while the accepted
 * state is worked out from the user in the store on each render. Pressing a button runs the
 * store's `acceptLegal`; once the store holds the updated user, the ticks, the notice and the
 * buttons follow without a copy of that state here. Loading and acceptance errors share one line.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppStore, useLegalPack, type LegalDocKey, type User } from '../../core';
import { PrimaryButton } from '../kit/PrimaryButton';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { DOC_KEYS, NOW_REFRESH_MS, docBody, docTitle, minutesLeft, useAcceptance, useNow, type DocKey } from '../shell/consent';
import { Icon } from '../shell/Icon';

/**
 * Used when the pack gives no title for a document, also before it has loaded. The Record type
 * makes a missing title a compile error when a new key is added.
 */
const TITLES: Record<DocKey, string> = {
  rules: 'Правила сообщества',
  privacy: 'Правила обработки персональных данных',
  tos: 'Пользовательское соглашение',
};

/** The platform owner counts as having accepted everything. */
export function isDocAccepted(user: User, key: DocKey): boolean {
  // This comes before the flags, so such a user is offered no accept button, even with none of the
  // flags set.
  if (user.platformFounder) return true;
  // Not `rulesAccepted`, which is a separate field of the user. Comparing with true makes a
  // missing flag count as not accepted.
  if (key === 'rules') return user.communityRulesAccepted === true;
  if (key === 'privacy') return user.privacyAccepted === true;
  // Reached by any key not handled above, which today is only `tos`. A new key would silently read
  // this flag, so give it a line of its own.
  return user.tosAccepted === true;
}

/** The state of each legal document, its text on demand and acceptance one by one or all at once. */
export function LegalAbout() {
  const user = useAppStore((s) => s.user);
  // The rest sits in a component of its own so that its hooks run only with a user. Returning
  // early in front of those hooks here would change their number between renders, which React
  // forbids. Signing out unmounts it and so forgets the open document and the error.
  if (!user) return null;
  return <LegalDocuments user={user} />;
}

function LegalDocuments({ user }: { user: User }) {
  const acceptLegal = useAppStore((s) => s.acceptLegal);

  // One key and not a set, so opening a document closes the other: with `rules` open, pressing
  // `tos` stores `tos`, and pressing it again stores null.
  const [expanded, setExpanded] = useState<DocKey | null>(null);
  // `busyKey` is compared with a document's key or with `all`, so only the pressed button shows
  // itself as busy.
  const { busyKey, error, setError, run: accept } = useAcceptance<LegalDocKey>(acceptLegal);
  // Used only for the minutes left in the warning, which are worked out again from it on each
  // render.
  const now = useNow(NOW_REFRESH_MS);

  // Must come after `useAcceptance`, whose `setError` it uses. A failed load doesn't block the
  // screen: the built-in titles, the states and the buttons are still drawn below the error.
  const pack = useLegalPack(() => setError('Не удалось загрузить документы'));

  // Chooses both the notice at the top and the end of the screen, so the warning with its deadline
  // and the button for all documents appear and vanish together. With two of three accepted, both
  // are still shown.
  const allAccepted = DOC_KEYS.every((key) => isDocAccepted(user, key));

  return (
    <View style={styles.root}>
      <Text style={styles.lead}>
        Velto использует единый пакет документов: правила сообщества, согласие на обработку персональных данных и
        пользовательское соглашение.
      </Text>

      {allAccepted ? (
        <View style={[styles.notice, styles.noticeOk]}>
          <Icon name="shield-checkmark" size={18} color={colors.green} />
          <View style={styles.noticeBody}>
            <Text style={[styles.noticeTitle, { color: colors.green }]}>Все документы приняты</Text>
            <Text style={styles.noticeText}>На телефоне, в вебе и в приложении действует один и тот же пакет ПНД/документов.</Text>
          </View>
        </View>
      ) : (
        <View style={[styles.notice, styles.noticeWarn]}>
          <Icon name="warning" size={18} color={colors.gold} />
          <View style={styles.noticeBody}>
            <Text style={[styles.noticeTitle, { color: colors.gold }]}>Принятие обязательно</Text>
            <Text style={styles.noticeText}>
              {`Если не принять документы, аккаунт будет удалён через ${minutesLeft(user.consentDeadlineAt, now)} мин. даже если вы сейчас не в сети.`}
            </Text>
          </View>
        </View>
      )}

      {error ? <Text style={styles.error}>{error}</Text> : null}

      {DOC_KEYS.map((key) => {
        // Decides the tick, the status text and whether the open document has an accept button; an
        // accepted one can still be opened and read.
        const accepted = isDocAccepted(user, key);
        const open = expanded === key;
        // Worked out once, as it is both the visible heading and the name of the scrolling text
        // region.
        const title = docTitle(pack, key, TITLES[key]);
        return (
          <View key={key} style={styles.doc}>
            <Pressable
              onPress={() => setExpanded(open ? null : key)}
              accessibilityRole="button"
              // Named by what it shows, the title and «Принято» / «Не принято», so the name is the visible text.
              aria-expanded={open}
              style={({ pressed }) => [styles.docHeader, pressed && styles.pressed]}
            >
              <View style={[styles.box, accepted && styles.boxOn]}>
                {accepted ? <Icon name="checkmark" size={15} color={colors.onAccent} /> : null}
              </View>
              <View style={styles.docTitleBox}>
                <Text style={styles.docTitle}>{title}</Text>
                <Text style={[styles.docStatus, { color: accepted ? colors.green : colors.gold }]}>
                  {accepted ? 'Принято' : 'Не принято'}
                </Text>
              </View>
              <Icon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.textTertiary} />
            </Pressable>
            {open ? (
              <View style={styles.docOpen}>
                {/* Focusable, so the keyboard can scroll the text (it holds nothing else to land on). */}
                <ScrollView style={styles.docBox} nestedScrollEnabled focusable role="region" accessibilityLabel={title}>
                  <Text style={styles.docText}>{docBody(pack, key)}</Text>
                </ScrollView>
                {accepted ? null : (
                  <PrimaryButton title="Принимаю" busy={busyKey === key} onPress={() => void accept(key)} />
                )}
              </View>
            ) : null}
          </View>
        );
      })}

      {allAccepted ? (
        <Text style={styles.allDone}>Все документы приняты</Text>
      ) : (
        <PrimaryButton title="Принять все документы" busy={busyKey === 'all'} onPress={() => void accept('all')} />
      )}
    </View>
  );
}

/**
 * `box` has a fixed size and is drawn even without a tick, so titles line up whatever the state.
 * `flex: 1` on `docTitleBox` and `noticeBody` makes long text wrap beside the icons and holds the
 * chevron at the right edge. `docBox` stops growing at 240 and scrolls inside, which keeps the
 * accept button below a long text within reach, and `overflow: 'hidden'` on `doc` clips its
 * content to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { gap: spacing.md },
  lead: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13, lineHeight: 19 },
  notice: { flexDirection: 'row', gap: spacing.sm, padding: spacing.md, borderRadius: radii.md },
  noticeOk: { backgroundColor: colors.greenSoft },
  noticeWarn: { backgroundColor: colors.goldSoft },
  noticeBody: { flex: 1, gap: 2 },
  noticeTitle: { fontFamily: fonts.semibold, fontSize: 13 },
  noticeText: { color: colors.text, fontFamily: fonts.regular, fontSize: 13, lineHeight: 18 },
  error: { color: colors.danger, fontFamily: fonts.regular, fontSize: 13 },
  doc: {
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.fill1,
    overflow: 'hidden',
  },
  docHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  docTitleBox: { flex: 1, gap: 2 },
  docTitle: { color: colors.text, fontFamily: fonts.semibold, fontSize: 14 },
  docStatus: { fontFamily: fonts.regular, fontSize: 12 },
  docOpen: { gap: spacing.md, paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  docBox: { maxHeight: 240, padding: spacing.md, borderRadius: radii.sm, backgroundColor: colors.input },
  docText: { color: colors.text, fontFamily: fonts.regular, fontSize: 13, lineHeight: 19 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.textTertiary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.green, borderColor: colors.green },
  allDone: { color: colors.green, fontFamily: fonts.semibold, fontSize: 14, textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
