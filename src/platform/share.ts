import { Share } from 'react-native';

/**
 * The system share sheet with a message and a title. Fails when there is no
 * share sheet (most desktop browsers) or it could not open.
 */
export async function shareMessage(message: string, title: string): Promise<void> {
  await Share.share({ message, title }, { dialogTitle: title, subject: title });
}
