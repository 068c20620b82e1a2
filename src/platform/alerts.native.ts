import { Alert } from 'react-native';

/** A system alert with one button. */
export const alerts = {
  alert(title: string, message: string): void {
    Alert.alert(title, message);
  },
};
