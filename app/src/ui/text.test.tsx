/*
 * Checks the line height Text ends up with, first in English and then after a switch to Hindi, by
 * rendering samples under the light theme and reading back their merged styles.
 */
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { i18n } from '@/i18n';
import { porchlyTheme } from '@/theme';
import { KitProvider, Text } from '@/ui';

/**
 * Text passes nested style arrays; flattening lets the last entry win, so a line height appended
 * for Hindi is the one read.
 */
const lineOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) as { lineHeight?: number };

function draw() {
  render(
    <KitProvider theme={porchlyTheme('light')}>
      <Text testID="label" variant="labelLarge">
        Label
      </Text>
      <Text testID="title" variant="headlineMedium">
        Title
      </Text>
      <Text testID="own" style={{ fontSize: 12, lineHeight: 14 }}>
        Own
      </Text>
      <Text testID="roomy" style={{ fontSize: 10, lineHeight: 20 }}>
        Roomy
      </Text>
      <Text testID="plain">Plain</Text>
    </KitProvider>,
  );
}

describe('Text line heights', () => {
  it('keep the type scale in English and grow to hold Devanagari in Hindi, where a line height is set', async () => {
    draw();
    expect([lineOf('label').lineHeight, lineOf('title').lineHeight, lineOf('own').lineHeight]).toEqual([20, 36, 14]);
    // The drawn texts follow the language switch: an update inside act.
    await act(() => i18n.changeLanguage('hi'));
    draw();
    // Lines of 1.5 times the font size; a roomier line stays as it is.
    const lines = ['label', 'title', 'own', 'roomy'].map((id) => lineOf(id).lineHeight);
    // The least height is the font size times 1.5, rounded up: 12 gives 18, replacing 14; 10 gives
    // 15, so 20 stays.
    expect(lines).toEqual([21, 42, 18, 20]);
    // Without a line height to grow, the style is returned untouched.
    expect(lineOf('plain').lineHeight).toBeUndefined();
  });
});
