import { CustomTheme } from './theme';
import { appFonts } from './app_fonts';

const textStyles = Object.entries(CustomTheme).filter(([, value]) => !Array.isArray(value));

test('every text style is set in a NunitoSans face that start-up loads', () => {
  expect(textStyles).toHaveLength(17);
  for (const [name, style] of textStyles) {
    expect([name, Object.keys(appFonts)]).toEqual([name, expect.arrayContaining([style.fontFamily])]);
    expect(style.fontFamily).toMatch(/^NunitoSans/);
  }
});

test.each([
  ['displayTextBoldBlackColor', 'NunitoSans_400Regular', undefined],
  ['subTitleText', 'NunitoSans_400Regular', '400'],
  ['btnTitle', 'NunitoSans_700Bold', '700'],
] as const)('%s: the weight picks the face (%s, weight %s)', (name, family, weight) => {
  expect(CustomTheme[name]).toMatchObject({ fontFamily: family });
  expect(CustomTheme[name].fontWeight).toBe(weight);
});
