/*
 * Gives the navigation library the app's colours over its dark theme, and takes the browser tab's
 * text from documentTitle.
 */
import { DarkTheme, type DocumentTitleOptions, type Theme } from '@react-navigation/native';

import { documentTitle } from './linking';
import { C } from '@/ui/theme';

export const NAV_THEME: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: C.bg, card: C.bg, text: C.text, primary: C.primaryLight },
};

export const DOCUMENT_TITLE: DocumentTitleOptions = {
  formatter: (options) => documentTitle(options?.title),
};
