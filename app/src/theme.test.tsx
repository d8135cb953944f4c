/*
 * Pins down how amounts and status words appear and which colours the two themes carry. The money
 * and statusColor tables check plain functions, while the chip tests render StatusChip and read
 * the styles it produced. The contrast tests recompute the pill's background from the theme's
 * surface, so a change to a surface or status colour can fail them as well as the palette test.
 */
import { render, screen } from '@testing-library/react-native';
import { BLUE, GREEN, GREY, AMBER, RED, porchlyTheme, withAlpha } from '@/theme';
import { money } from '@/money';
import { StatusChip, statusColor } from '@/status';
import { contrast, over } from '@/ui/color';
import { ThemeProvider } from '@/ui/theming';

// Amounts round to whole rupees with halves going away from zero: 2.5 gives ₹3 and -2.5 gives -₹3.
// The last three digits form one group and those before them go in pairs, as in ₹12,34,56,789. A
// negative that rounds to nothing keeps its sign, and text that is only partly a number counts as
// zero.
test.each([
  [1234567.5, '₹12,34,568'],
  ['-2500', '-₹2,500'],
  [-0.4, '-₹0'],
  [null, '₹0'],
  [undefined, '₹0'],
  ['abc', '₹0'],
  ['12abc', '₹0'],
  ['99.49', '₹99'],
  [2.5, '₹3'],
  [-2.5, '-₹3'],
  [100000, '₹1,00,000'],
  [1000, '₹1,000'],
  [999, '₹999'],
  [' 1250.6 ', '₹1,251'],
  [123456789, '₹12,34,56,789'],
])('money(%p) is %p', (value, want) => {
  expect(money(value)).toBe(want);
});

// The lookup is case-sensitive: 'approved' is green, but 'Approved' falls through to amber.
test.each([
  ['approved', GREEN],
  ['collected', GREEN],
  ['no_response', RED],
  ['unpaid', RED],
  ['in_progress', BLUE],
  ['cancelled', GREY],
  ['exited', GREY],
  ['pending', AMBER],
  ['Approved', AMBER],
  ['', AMBER],
])('statusColor(%p)', (word, colour) => {
  expect(statusColor(word)).toBe(colour);
});

test('StatusChip upper-cases and spaces the word, bold at 11 on a pill of its colour at 14 %', () => {
  render(<StatusChip status="no_response" testID="chip" />);
  const label = screen.getByText('NO RESPONSE');
  // toMatchObject ignores other style keys, but the style must be one flat object, not an array.
  expect(label.props.style).toMatchObject({ fontWeight: '700', fontSize: 11 });
  expect(screen.getByTestId('chip').props.style).toMatchObject({ backgroundColor: withAlpha(RED, 0.14) });
});

test.each([
  ['light', 'no_response', RED],
  ['light', 'pending', AMBER],
  ['light', 'exited', GREY],
  ['dark', 'in_progress', BLUE],
  ['dark', 'approved', GREEN],
] as const)('on a %s card the %s word is its colour, deepened until it reads on the pill', (mode, status, hue) => {
  const theme = porchlyTheme(mode);
  render(
    <ThemeProvider theme={theme}>
      <StatusChip status={status} />
    </ThemeProvider>,
  );
  // With a string pattern, replace changes only the first underscore, which is enough for the
  // words in this table.
  const color = String(screen.getByText(status.replace('_', ' ').toUpperCase()).props.style.color);
  // Contrast needs the colour actually seen behind the text, so the 14 % tint is first blended
  // onto the card's surface.
  const pill = over(theme.colors.surface, hue, 0.14);
  expect(contrast(color, pill)).toBeGreaterThanOrEqual(4.5);
  // The same hue: between the status colour and black (light) or white (dark).
  const toward = mode === 'light' ? '#000000' : '#FFFFFF';
  // Mixes in steps of 5 %, from the untouched hue at 0 to pure black or white at 20. The chip's
  // colour must equal one of these exactly, so deepening by another step size would fail here even
  // if the text were readable.
  const steps = Array.from({ length: 21 }, (_, i) => over(hue, toward, i / 20).toUpperCase());
  expect(steps).toContain(color.toUpperCase());
});

// Guards against deepening every colour: amber on the dark card must come back unchanged.
test('a status colour that already reads on its pill is kept as it is', () => {
  render(
    <ThemeProvider theme={porchlyTheme('dark')}>
      <StatusChip status="pending" />
    </ThemeProvider>,
  );
  expect(screen.getByText('PENDING').props.style.color).toBe(AMBER);
});

test('both themes carry the palette over the generated scheme', () => {
  const light = porchlyTheme('light');
  const dark = porchlyTheme('dark');
  expect([
    light.colors.primary,
    light.colors.onPrimary,
    light.porchly.page,
    light.colors.surface,
    light.colors.outline,
  ]).toEqual(['#F08C1D', '#1E2024', '#F3F4F7', '#FFFFFF', '#E6E8EC']);
  expect([dark.colors.primary, dark.porchly.page, dark.colors.surface, dark.porchly.text]).toEqual([
    '#F7B055',
    '#0D0F13',
    '#161A20',
    '#F2F4F7',
  ]);
  // The rest of the scheme is generated from the seed and differs by brightness.
  expect(light.colors.secondaryContainer).not.toBe(dark.colors.secondaryContainer);
  expect(light.dark).toBe(false);
  expect(dark.dark).toBe(true);
});
