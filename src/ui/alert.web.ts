import type { AlertButton } from 'react-native';

// react-native-web draws no alerts: the browser's own dialogs stand in for them. With a cancel
// button and another one, the choice is a confirm dialog whose OK presses the other button.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons?.find((b) => b.style === 'cancel');
  const action = buttons?.find((b) => b.style !== 'cancel');
  if (typeof window === 'undefined') return;
  if (cancel && action) {
    if (window.confirm(text)) action.onPress?.();
    else cancel.onPress?.();
    return;
  }
  window.alert(text);
  (action ?? cancel)?.onPress?.();
}
