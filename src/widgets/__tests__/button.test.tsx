/*
 * Checks a themed button from three sides: the flattened styles it ends up with, its press
 * handler, and how its label breaks across lines. The style and press tests go through one helper,
 * which puts the dark-mode preference in the fake key-value store before building the theme. The
 * label tests render directly, or call the browser variant's word marker without rendering at all.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { StorageManager } from '@/commons/storage-manager';
import { fakes } from '@/platform/testing';
import { ThemeState } from '@/states/theme-state';
import { AppThemeContext } from '@/states/use-app-theme';
import { Button, ButtonType } from '@/widgets/button';

/**
 * The order matters: the store is emptied so that an earlier dark run cannot leak in, then seeded,
 * then opened, and only then is the theme state built. The seeded preference is the one route by
 * which `dark` has any effect, since themeData() gets no platform setting here.
 */
async function renderButton(type: ButtonType | undefined, dark = false, onPressed = jest.fn()) {
  fakes.keyValueBackend.raw.clear();
  if (dark) fakes.keyValueBackend.seed('darkModeKeyName', true);
  StorageManager.sharedPreferences = await fakes.keyValueStore.open();
  render(
    <AppThemeContext.Provider value={new ThemeState().themeData()}>
      <Button type={type} onPressed={onPressed} child={<Text>确定</Text>} testID="button" />
    </AppThemeContext.Provider>,
  );
  return {
    shape: StyleSheet.flatten(screen.getByTestId('button').props.style),
    // The outer text carries the button's label style; the caller's own text sits inside.
    label: StyleSheet.flatten(screen.UNSAFE_getAllByType(Text)[0].props.style),
    onPressed,
  };
}

describe('Button', () => {
  it.each([
    [ButtonType.primary, '#FFE055', '#FFE055'],
    [ButtonType.accent, '#0CD065', '#0CD065'],
    [undefined, 'transparent', '#DADADA'],
  ])(
    '%s fills with %s, a 1-wide border in %s, radius 22, at least 44 high',
    async (type, fill, border) => {
      const { shape } = await renderButton(type);
      expect(shape).toMatchObject({
        backgroundColor: fill,
        borderColor: border,
        borderWidth: 1,
        borderRadius: 22,
        minHeight: 44,
      });
      // Only a wrapped label makes it taller (the browser tests measure it).
      expect(shape.height).toBeUndefined();
      // An absent shadow style counts as zero, so the button may leave these out or set them to 0.
      expect(shape.elevation ?? 0).toBe(0);
      expect(shape.shadowOpacity ?? 0).toBe(0);
    },
  );

  it('labels in black at 87 % when light, white when dark, keeping the primary fill', async () => {
    expect((await renderButton(ButtonType.primary)).label).toMatchObject({
      color: 'rgba(0, 0, 0, 0.87)',
      fontSize: 16,
    });
    // This second render replaces what `screen` points at; the light label was already read from
    // the first.
    const dark = await renderButton(ButtonType.primary, true);
    expect(dark.label.color).toBe('#FFFFFF');
    expect(dark.shape.backgroundColor).toBe('#FFE055');
  });

  it('runs onPressed when tapped', async () => {
    const { onPressed } = await renderButton(ButtonType.accent);
    fireEvent.press(screen.getByText('确定'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is its text form when printed', () => {
    expect(String(ButtonType.primary)).toBe('ButtonType.primary');
    expect(String(ButtonType.accent)).toBe('ButtonType.accent');
  });
});

describe('a text label', () => {
  it.each([
    ['a string', '保存二维码并打开微信'],
    ['a Text', <Text key="text">保存二维码并打开微信</Text>],
  ])('given as %s, wraps balanced (Android) with no lone last word (iOS)', async (_as, child) => {
    render(
      <AppThemeContext.Provider value={new ThemeState().themeData()}>
        <Button type={ButtonType.primary} onPressed={jest.fn()} child={child} />
      </AppThemeContext.Provider>,
    );
    const outer = screen.UNSAFE_getAllByType(Text)[0];
    expect(outer.props).toMatchObject({
      textBreakStrategy: 'balanced',
      lineBreakStrategyIOS: 'push-out',
    });
    expect(screen.getByText('保存二维码并打开微信')).toBeTruthy();
  });

  // The browser breaks Chinese between any two glyphs; its variant marks the
  // word breaks (zero-width spaces) that keep-all leaves it.
  it.each([
    ['保存二维码并打开微信', ['保存', '二维码', '打开', '微信']],
    ['同意并继续', ['同意', '继续']],
    ['网络异常，请检查网络后重试', ['网络', '异常，', '检查', '重试']],
    ['重试', ['重试']],
  ])('in the browser, "%s" breaks between words alone', (label, words) => {
    const marked: string = jest.requireActual('../label-wrap/impl.web').impl.words(label);
    expect(marked.replace(/\u200b/g, '')).toBe(label);
    const lines = marked.split('\u200b');
    // A minimum, not an exact count: "保存二维码并打开微信" needs at least four pieces, and 并 may stand
    // alone or join a neighbour, as long as each listed word stays whole inside one piece.
    expect(lines.length).toBeGreaterThanOrEqual(words.length);
    for (const word of words) expect(lines.some((line) => line.includes(word))).toBe(true);
    // Spreading counts characters rather than UTF-16 units; a last piece of one character could
    // end up alone on a line.
    expect([...lines[lines.length - 1]].length).toBeGreaterThan(1);
    for (const line of lines) expect(line).not.toMatch(/^[，。、]/);
  });
});
