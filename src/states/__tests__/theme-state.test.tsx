/*
 * Builds a ThemeState over a fake preference store and checks the theme it gives for an absent,
 * false or true dark-mode flag. The helper prepares the store first and constructs the state last,
 * because the flag is read during construction. The remaining tests pin the colours, text sizes
 * and button values, and the single read of the flag.
 */
import { StorageManager } from '@/commons/storage-manager';
import { fakes } from '@/platform/testing';
import { ThemeState } from '@/states/theme-state';

async function themeWith(stored: boolean | undefined) {
  // The backend is shared by the tests, so a flag seeded by an earlier one would otherwise leak
  // into the "absent" case.
  fakes.keyValueBackend.raw.clear();
  // Undefined leaves the key out altogether, which is a different case from a stored false.
  if (stored !== undefined) fakes.keyValueBackend.seed('darkModeKeyName', stored);
  StorageManager.sharedPreferences = await fakes.keyValueStore.open();
  // With the platform's dark mode off, the stored flag alone decides the brightness.
  return new ThemeState().themeData({ platformDarkMode: false });
}

describe('ThemeState.themeData', () => {
  it.each([
    ['absent', undefined],
    ['false', false],
  ])('is light when darkModeKeyName is %s', async (_, stored) => {
    const theme = await themeWith(stored);
    expect(theme.brightness).toBe('light');
    expect(theme.paper.dark).toBe(false);
    const { headline5, headline6, subtitle1, subtitle2, bodyText1, bodyText2, button } =
      theme.textTheme;
    for (const role of [headline5, headline6, subtitle1, bodyText1, bodyText2]) {
      expect(role.color).toBe('#444444');
    }
    // This role has its own fixed grey, so it does not take the light text colour of the roles
    // above.
    expect(subtitle2.color).toBe('#888888');
    expect(button.color).toBe('#444444');
    expect(theme.primaryColorDark).toBe('#FF8E00');
    expect(theme.buttonTheme.labelColor).toBe('rgba(0, 0, 0, 0.87)');
  });

  it('is dark when darkModeKeyName is true, keeping the primary colour', async () => {
    const theme = await themeWith(true);
    expect(theme.brightness).toBe('dark');
    expect(theme.paper.dark).toBe(true);
    const { headline5, headline6, subtitle1, subtitle2, bodyText1, bodyText2, button } =
      theme.textTheme;
    for (const role of [headline5, headline6, subtitle1, bodyText1, bodyText2]) {
      expect(role.color).toBe('#888888');
    }
    expect(subtitle2.color).toBe('#888888');
    // The button role keeps its light-mode colour here too, since its override wins over the dark
    // text colour.
    expect(button.color).toBe('#444444');
    expect(theme.primaryColor).toBe('#FFE055');
    expect(theme.paper.colors.primary).toBe('#FFE055');
    expect(theme.primaryColorDark).toBe('#000000');
    expect(theme.buttonTheme.labelColor).toBe('#FFFFFF');
  });

  it('uses the swatch value, not its shade 500, as primary and button fill', async () => {
    const theme = await themeWith(undefined);
    // Shade 500 is #FFA000 while the swatch value is #FFE055, so mixing the two up would fail the
    // next assertions.
    expect(theme.primarySwatch.shades[500]).toBe(0xffffa000);
    expect(theme.primaryColor).toBe('#FFE055');
    expect(theme.buttonTheme).toMatchObject({
      height: 44,
      buttonColor: '#FFE055',
      shape: { radius: 22, borderWidth: 1, borderColor: '#FFE055' },
    });
    expect(theme.accentColor).toBe('#0CD065');
    expect(theme.paper.colors.accent).toBe('#0CD065');
    expect(theme.errorColor).toBe('#FF5252');
    expect(theme.appBarTheme).toEqual({ elevation: 0, iconColor: '#FFFFFF' });
  });

  it('sizes the text roles as the app names them', async () => {
    const { textTheme } = await themeWith(undefined);
    expect(textTheme.headline5).toMatchObject({ fontSize: 24, fontWeight: '600', height: 1.375 });
    expect(textTheme.headline6).toMatchObject({ fontSize: 18, fontWeight: '600', height: 1.375 });
    expect(textTheme.subtitle1).toMatchObject({
      fontSize: 16,
      fontWeight: '600',
      height: 1.375,
      textBaseline: 'alphabetic',
    });
    expect(textTheme.subtitle2).toMatchObject({ fontSize: 14, fontWeight: '400', height: 1.4286 });
    expect(textTheme.bodyText2.fontWeight).toBe('400');
    expect(textTheme.button).toMatchObject({ fontSize: 16, fontWeight: '400' });
  });

  it('reads the flag once, and builds an equal but new theme on every call', async () => {
    // Run for its side effect of installing an empty store; the spy is attached afterwards, so
    // this call's own read is not counted.
    await themeWith(undefined);
    const reads = jest.spyOn(StorageManager.sharedPreferences, 'getBool');
    const state = new ThemeState();
    const first = state.themeData();
    const second = state.themeData();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(first.brightness).toBe('light');
    expect(second).toEqual(first);
    // Equal content under a new identity: comparing themes by reference cannot tell whether
    // anything changed.
    expect(second).not.toBe(first);
  });
});
