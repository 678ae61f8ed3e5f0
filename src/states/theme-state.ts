/*
 * Turns two colour swatches and a stored dark-mode flag into a complete theme: text roles, button
 * look, bar colours and a matching react-native-paper theme. Colours are kept as ARGB numbers and
 * pass through argb on their way into the theme, apart from one literal label colour.
 * StorageManager.sharedPreferences must be ready before a ThemeState is constructed, because the
 * flag is read in a field initialiser. After that, themeData depends only on the state's fixed
 * fields and its argument.
 */
import { MD2DarkTheme, MD2LightTheme, type MD2Theme } from 'react-native-paper';

import { StorageManager } from '@/commons/storage-manager';

import { ChangeNotifier } from './change-notifier';

export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** One primary ARGB value and its ten shades. */
class ColorSwatch {
  /**
   * The value is independent of the shades: the primary swatch pairs 0xffffe055 with a shade 500
   * of 0xffffa000, while the accent's value equals its shade 500.
   */
  constructor(
    readonly value: number,
    readonly shades: Readonly<Record<Shade, number>>,
  ) {}
}

/** A 32-bit ARGB colour in the form the views take (#RRGGBB, or #RRGGBBAA when translucent). */
function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  // Padding keeps leading zeros: 0xff0cd065 has the colour part cd065 in hex, which becomes
  // 0CD065.
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  // Alpha moves from the front to the end and is left out when opaque: 0xffff5252 gives #FF5252,
  // and 0x80ff5252 would give #FF525280.
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

export type Brightness = 'light' | 'dark';

type FontWeight = '400' | '500' | '600';

/** A text role; `height` is the line height as a multiple of the font size. */
export interface TextRole {
  fontSize: number;
  fontWeight: FontWeight;
  /**
   * When absent, textStyle sets no line height; with 1.375 at size 24 it gives 33.
   */
  height?: number;
  color: string;
  textBaseline?: 'alphabetic';
}

interface TextTheme {
  headline5: TextRole;
  headline6: TextRole;
  subtitle1: TextRole;
  subtitle2: TextRole;
  bodyText1: TextRole;
  bodyText2: TextRole;
  button: TextRole;
}

interface ButtonShape {
  radius: number;
  borderWidth: number;
  borderColor: string;
}

interface ButtonThemeData {
  height: number;
  buttonColor: string;
  /** "normal": labels black at 87 % when light, white when dark, whatever the fill. */
  textTheme: 'normal';
  labelColor: string;
  shape: ButtonShape;
}

/** The app's one visual theme, read by every screen and view. */
export interface ThemeData {
  brightness: Brightness;
  primarySwatch: ColorSwatch;
  primaryColor: string;
  /**
   * Stays 'dark' in both modes, unlike brightness above.
   */
  primaryColorBrightness: Brightness;
  /**
   * Black in dark mode, otherwise shade 700 of the primary swatch.
   */
  primaryColorDark: string;
  accentColor: string;
  accentColorBrightness: Brightness;
  errorColor: string;
  cupertinoOverrideTheme: { brightness: Brightness; primaryColor: string };
  visualDensity: 'adaptivePlatformDensity';
  appBarTheme: { elevation: number; iconColor: string };
  textTheme: TextTheme;
  buttonTheme: ButtonThemeData;
  /** The same choices in react-native-paper's MD2 form. */
  paper: MD2Theme;
}

const primarySwatch = () =>
  new ColorSwatch(0xffffe055, {
    50: 0xfffff4e0,
    100: 0xffffe3b3,
    200: 0xffffd080,
    300: 0xffffbd4d,
    400: 0xffffae26,
    500: 0xffffa000,
    600: 0xffff9800,
    700: 0xffff8e00,
    800: 0xffff8400,
    900: 0xffff7300,
  });

const accentSwatch = () =>
  new ColorSwatch(0xff0cd065, {
    50: 0xffe2f9ed,
    100: 0xffb6f1d1,
    200: 0xff86e8b2,
    300: 0xff55de93,
    400: 0xff30d77c,
    500: 0xff0cd065,
    600: 0xff0acb5d,
    700: 0xff08c453,
    800: 0xff06be49,
    900: 0xff03b337,
  });

// Material's red accent (A200; A100 0xFFFF8A80, A400 0xFFFF1744, A700 0xFFD50000).
const redAccent = 0xffff5252;

// The Material type scale the named roles start from.
const defaultRoles: Record<keyof TextTheme, { fontSize: number; fontWeight: FontWeight }> = {
  headline5: { fontSize: 24, fontWeight: '400' },
  headline6: { fontSize: 20, fontWeight: '500' },
  subtitle1: { fontSize: 16, fontWeight: '400' },
  subtitle2: { fontSize: 14, fontWeight: '500' },
  bodyText1: { fontSize: 16, fontWeight: '400' },
  bodyText2: { fontSize: 14, fontWeight: '400' },
  button: { fontSize: 14, fontWeight: '500' },
};

/**
 * Names the stored flag: under a changed key an earlier choice would no longer be found, and the
 * flag would fall back to false.
 */
const darkModeKey = 'darkModeKeyName';

/** The colour choices and the dark-mode flag, and the theme built from them. */
export class ThemeState extends ChangeNotifier {
  /**
   * Created once per state object, so every theme it builds shares the same swatch instance.
   */
  private readonly _primarySwatch: ColorSwatch = primarySwatch();
  private readonly _accentSwatch: ColorSwatch = accentSwatch();
  // Read once: a value stored later takes effect at the next launch.
  private readonly _darkMode: boolean =
    StorageManager.sharedPreferences.getBool(darkModeKey) ?? false;

  themeData({ platformDarkMode = false }: { platformDarkMode?: boolean } = {}): ThemeData {
    // Either source can switch dark on, so a stored false does not force light when the platform
    // is dark.
    const dark = this._darkMode || platformDarkMode;
    const brightness: Brightness = dark ? 'dark' : 'light';
    const textColor = argb(dark ? 0xff888888 : 0xff444444);
    const primaryColor = argb(this._primarySwatch.value);
    const accentColor = argb(this._accentSwatch.value);
    // Later spreads win: the default size and weight, then the mode's text colour, then the
    // overrides. For headline6 the default 20 and '500' become 18 and '600', and the colour stays
    // the mode's because no override names one.
    const role = (name: keyof TextTheme, overrides: Partial<TextRole>): TextRole => ({
      ...defaultRoles[name],
      color: textColor,
      ...overrides,
    });
    // Only subtitle2 and button pass a colour of their own, so these two look the same in light
    // and dark; the other roles follow textColor.
    const textTheme: TextTheme = {
      headline5: role('headline5', { fontSize: 24, fontWeight: '600', height: 1.375 }),
      headline6: role('headline6', { fontSize: 18, fontWeight: '600', height: 1.375 }),
      subtitle1: role('subtitle1', {
        fontSize: 16,
        fontWeight: '600',
        height: 1.375,
        textBaseline: 'alphabetic',
      }),
      subtitle2: role('subtitle2', {
        fontSize: 14,
        fontWeight: '400',
        height: 1.4286,
        color: argb(0xff888888),
      }),
      bodyText1: role('bodyText1', {}),
      bodyText2: role('bodyText2', { fontWeight: '400' }),
      button: role('button', { fontSize: 16, fontWeight: '400', color: argb(0xff444444) }),
    };
    // Supplies whatever the app does not choose itself. It is spread first below so the app's
    // values win, and its nested colors, fonts and animation are copied so that the library's
    // shared theme objects are not handed out for change.
    const base = dark ? MD2DarkTheme : MD2LightTheme;
    // A new object on every call, so a context given this value sees a change each time its
    // provider's owner builds, even when the contents are equal.
    return {
      brightness,
      primarySwatch: this._primarySwatch,
      primaryColor,
      primaryColorBrightness: 'dark',
      primaryColorDark: dark ? argb(0xff000000) : argb(this._primarySwatch.shades[700]),
      accentColor,
      accentColorBrightness: 'dark',
      errorColor: argb(redAccent),
      cupertinoOverrideTheme: { brightness, primaryColor },
      visualDensity: 'adaptivePlatformDensity',
      appBarTheme: { elevation: 0, iconColor: argb(0xffffffff) },
      textTheme,
      buttonTheme: {
        height: 44,
        buttonColor: primaryColor,
        textTheme: 'normal',
        labelColor: dark ? argb(0xffffffff) : 'rgba(0, 0, 0, 0.87)',
        shape: { radius: 22, borderWidth: 1, borderColor: primaryColor },
      },
      paper: {
        ...base,
        dark,
        roundness: 4,
        colors: {
          ...base.colors,
          primary: primaryColor,
          accent: accentColor,
          error: argb(redAccent),
          text: textTheme.bodyText2.color,
        },
        fonts: { ...base.fonts },
        animation: { ...base.animation },
      },
    };
  }
}
