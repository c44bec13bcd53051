import { Platform } from 'react-native';

/**
 * For `aria-hidden` on a text inside a pressable whose label already says it. On the phone the
 * pressable is one element that speaks its label only, so nothing changes there; in the browser
 * the texts stay readable in the page, and this keeps them out of the spoken name, which then
 * begins with the text drawn first.
 */
export const IN_LABEL = Platform.OS === 'web';
