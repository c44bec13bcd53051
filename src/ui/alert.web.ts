import type { AlertButton } from 'react-native';

import { showDialog } from './dialogStore';

// react-native-web draws no alerts, and the browser's own OK/Cancel box cannot carry the app's
// button words: the app's dialog stands in, with the same buttons in the same roles.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  showDialog(
    title,
    message,
    buttons?.map((b) => ({
      text: b.text ?? 'OK',
      style: b.style,
      onPress: b.onPress ? () => b.onPress?.() : undefined,
    })),
  );
}
