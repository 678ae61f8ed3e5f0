import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';

import type { TextRole, ThemeData } from './theme-state';

/** The app theme, provided by the root next to react-native-paper's own provider. */
export const AppThemeContext = createContext<ThemeData | null>(null);

/** The app theme, for our own views. */
export function useAppTheme(): ThemeData {
  const theme = useContext(AppThemeContext);
  if (!theme) throw new Error('useAppTheme needs the app theme above it');
  return theme;
}

/** A text role as a view style (line height from its multiple of the font size). */
export function textStyle(role: TextRole, overrides: Partial<TextRole> = {}): TextStyle {
  const merged = { ...role, ...overrides };
  return {
    fontSize: merged.fontSize,
    fontWeight: merged.fontWeight,
    color: merged.color,
    ...(merged.height !== undefined ? { lineHeight: merged.fontSize * merged.height } : {}),
  };
}
