import { useRouter } from 'expo-router';

import { useIncomingCall } from '../../core';
import { IncomingCallModal } from './IncomingCallModal';

/** Mounted once above every screen: shows the ringing overlay while the store holds an incoming call. */
export function IncomingCallHost() {
  const router = useRouter();
  const { server, incomingCall, acceptIncomingCall, declineIncomingCall } = useIncomingCall();
  const from = incomingCall?.from;

  const onAccept = async () => {
    const channelId = incomingCall?.channelId;
    try {
      await acceptIncomingCall();
    } catch {
      // The overlay is already gone; a failed join shows nothing here.
      return;
    }
    if (!channelId) return;
    try {
      router.push(`/voice/${encodeURIComponent(channelId)}`);
    } catch {
      // no navigation, no harm
    }
  };

  return (
    <IncomingCallModal
      visible={!!incomingCall}
      name={from?.displayName || from?.username || 'Входящий звонок'}
      color={from?.avatarColor}
      avatarUrl={from?.avatarUrl}
      server={server}
      onAccept={() => void onAccept()}
      onDecline={declineIncomingCall}
    />
  );
}
