import { Alert, type AlertButton } from 'react-native';

/** A system alert; on the phone the platform's own dialog. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (buttons) Alert.alert(title, message, buttons);
  else Alert.alert(title, message);
}
