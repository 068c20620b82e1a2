import { Alert } from 'react-native';

import type { Choice } from './choiceDialog';

export type { Choice } from './choiceDialog';

/** A system dialog with several buttons; "cancel" choices close it without an action. */
export function showChoices(title: string, message: string, choices: readonly Choice[]): void {
  Alert.alert(
    title,
    message,
    choices.map((choice) => ({ text: choice.text, style: choice.cancel ? 'cancel' : choice.destructive ? 'destructive' : 'default', onPress: choice.onPress })),
    { cancelable: true },
  );
}
