/*
 * Draws the friends tab as a scrolling panel under a header, handing it the signed-in user and the
 * server. A request for a chat comes back up through `onOpenDm`, which gets the channel from the
 * store and then moves the router to it.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppStore } from '../../core';
import { useServer } from '../../core/features/selectors';
import { useSignedInUser } from '../shell/SignedIn';
import { AmbientBg } from '../shell/AmbientBg';
import { ScreenHeader } from '../shell/ScreenHeader';
import { useTabBarSpace } from '../shell/TabBar';
import { UpdateBanner } from '../shell/UpdateBanner';
import { colors } from '../shell/theme';
import { FriendsPanel } from '../social/FriendsPanel';

/** The "Друзья" tab (behind the signed-in guard). */
export function FriendsScreen() {
  const user = useSignedInUser();
  const server = useServer();
  const openDm = useAppStore((s) => s.openDm);
  const router = useRouter();
  const bottomSpace = useTabBarSpace();

  const openChat = async (personId: string) => {
    // The route takes a channel id, not a person's id, so navigation waits for the store. If
    // `openDm` rejects, the push is skipped and the rejection passes to the caller.
    const channelId = await openDm(personId);
    router.push(`/chat/${encodeURIComponent(channelId)}`);
  };

  return (
    <View style={styles.root}>
      <AmbientBg />
      <UpdateBanner />
      <ScreenHeader title="Друзья" subtitle="Нажмите на человека — откроется ЛС" />
      <ScrollView contentContainerStyle={{ paddingBottom: bottomSpace }} keyboardShouldPersistTaps="handled">
        <FriendsPanel user={user} server={server} onOpenDm={openChat} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
});
