import { Platform, type ViewStyle } from 'react-native';

/**
 * Lets a box in a wrapping row be no narrower than its longest word. React Native Web gives
 * every view `min-width: 0`, so a label larger than its slot would spill over its neighbour
 * instead of moving the slot to the next line. Browser only: the phone's layout engine has no
 * such size.
 */
export const NO_NARROWER_THAN_TEXT: ViewStyle =
  Platform.OS === 'web' ? ({ minWidth: 'min-content' } as unknown as ViewStyle) : {};
