/*
 * Renders the kit's controls inside a real theme and checks what a user or screen reader gets from
 * them: roles, names, states, presses and the colours drawn. Most expectations are read from the
 * theme that the render helper returns, so they follow its tokens instead of repeating them.
 * Colours are looked up on two elements, the label itself and the host view around the pressable.
 * The last tables test the colour helpers directly with fixed numbers, and the contrast checks on
 * buttons rest on those same helpers.
 */
import { type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { porchlyTheme, type Brightness } from '@/theme';
import { Avatar } from './avatar';
import { Button } from './button';
import { Checkbox } from './checkbox';
import { Chip } from './chip';
import { alpha, contrast, isLight, legible, over } from './color';
import { Icon } from './icon';
import { IconButton } from './icon_button';
import { List } from './list';
import { RadioButton } from './radio';
import { SegmentedButtons } from './segmented';
import { Switch } from './switch';
import { Text } from './text';
import { ThemeProvider } from './theming';

/**
 * Hands back the theme it rendered with, so a test can compare drawn colours with that theme's
 * tokens; light unless a mode is given.
 */
function show(ui: ReactElement, mode: Brightness = 'light') {
  const theme = porchlyTheme(mode);
  render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
  return theme;
}

type Node = ReturnType<typeof screen.getByTestId>;
/**
 * Merges nested style arrays into one object, later entries winning, so a test sees the value that
 * takes effect.
 */
const styleOf = (el: Node) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;
/** The host view a pressable sits in (the shape that carries the container colour). */
function container(el: Node): Node {
  // Host elements have a string type such as 'View', while components have a function or object.
  // The walk skips the components between the pressable and the view around it. With no host
  // ancestor it returns null despite the assertion, and reading a style from that throws.
  let p = el.parent;
  while (p && typeof p.type !== 'string') p = p.parent;
  return p!;
}

describe('Button', () => {
  it('is a button named by its label under its testID that presses, and not while disabled', () => {
    const onPress = jest.fn();
    show(
      <>
        <Button testID="go" variant="filled" label="Go" onPress={onPress} />
        <Button testID="stop" variant="filled" label="Stop" disabled onPress={onPress} />
      </>,
    );
    // toBe compares identity: the role, the name and the testID must all sit on the same host
    // element, not on a wrapper and its child.
    expect(screen.getByRole('button', { name: 'Go' })).toBe(screen.getByTestId('go'));
    fireEvent.press(screen.getByTestId('go'));
    expect(screen.getByTestId('stop')).toBeDisabled();
    fireEvent.press(screen.getByTestId('stop'));
    // Both buttons share one mock, so a count of one shows that the enabled press arrived and the
    // disabled one was dropped.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The expected colours are functions of the theme because the theme exists only once the test
  // body has rendered. The third row passes a buttonColor together with disabled, and the disabled
  // colours must win.
  it.each([
    ['filled', {}, (t: ReturnType<typeof porchlyTheme>) => [t.colors.primary, t.colors.onPrimary]],
    ['filled', { buttonColor: '#B3261E', textColor: '#FFFFFF' }, () => ['#B3261E', '#FFFFFF']],
    [
      'filled',
      { disabled: true, buttonColor: '#D9433B' },
      (t: ReturnType<typeof porchlyTheme>) => [t.colors.surfaceDisabled, t.colors.onSurfaceDisabled],
    ],
    ['outlined', {}, (t: ReturnType<typeof porchlyTheme>) => ['transparent', t.colors.onSurface]],
    ['text', {}, (t: ReturnType<typeof porchlyTheme>) => ['transparent', t.colors.primary]],
  ] as const)('%s %p draws the colours of the theme', (variant, props, want) => {
    const t = show(<Button testID="b" variant={variant} label="Label" {...props} />, 'dark');
    const [background, label] = want(t);
    // The container colour is on the host view around the pressable, not on the element that has
    // the testID, hence the step up to the parent.
    expect(styleOf(container(screen.getByTestId('b')))).toMatchObject({ backgroundColor: background });
    expect(styleOf(screen.getByText('Label'))).toMatchObject({ color: label });
  });

  it.each([
    ['filled', 'block', { minHeight: 52, borderRadius: 14, alignSelf: 'stretch' }],
    ['outlined', 'block', { minHeight: 48, borderRadius: 14, alignSelf: 'stretch', borderWidth: 1 }],
    ['filled', 'regular', { minHeight: 40, borderRadius: 20 }],
  ] as const)('a %s %s button has a least height, never a fixed one, so large text grows it', (variant, size, want) => {
    show(<Button testID="b" variant={variant} size={size} label="Label" />);
    const box = styleOf(container(screen.getByTestId('b')));
    expect(box).toMatchObject(want);
    // Needs its own check: toMatchObject ignores extra keys, so a fixed height next to the right
    // minHeight would pass the line above.
    expect(box.height).toBeUndefined();
  });

  // Both pairs start below 4.5:1, and each row names the colour that has to give way. White on
  // #D9433B is about 4.36, so there the red is darkened and the white stays.
  it.each([
    ['a white label on a red container', 'container', { buttonColor: '#D9433B', textColor: '#FFFFFF' }],
    ['an amber label on a white container', 'label', { buttonColor: '#FFFFFF', textColor: '#F5A33B' }],
  ] as const)('a filled button with %s deepens its %s until the label reads (4.5:1)', (_what, deepened, props) => {
    show(<Button testID="b" variant="filled" label="Label" {...props} />);
    const background = String(styleOf(container(screen.getByTestId('b'))).backgroundColor);
    const label = String(styleOf(screen.getByText('Label')).color);
    expect(contrast(label, background)).toBeGreaterThanOrEqual(4.5);
    // The other colour of the pair must come through untouched: the label when the container was
    // deepened, the background when the label was.
    expect(deepened === 'container' ? label : background).toBe(
      deepened === 'container' ? props.textColor : props.buttonColor,
    );
  });

  it("a text button in the theme's primary keeps its label readable on the page and on cards", () => {
    const t = show(<Button testID="b" label="All" />, 'light');
    const label = String(styleOf(screen.getByText('All')).color);
    // Guards the premise: the plain primary is too weak on the light page. If a palette change
    // made it readable, the two checks below would no longer show that the button deepens it.
    expect(contrast(t.colors.primary, t.colors.background)).toBeLessThan(4.5);
    expect(contrast(label, t.colors.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(label, t.colors.surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('text buttons and filled block buttons take their label style from the theme', () => {
    show(
      <>
        <Button testID="t" label="Text" />
        <Button testID="f" variant="filled" size="block" label="Filled" />
      </>,
    );
    expect(styleOf(screen.getByText('Text'))).toMatchObject({ fontWeight: '700' });
    expect(styleOf(screen.getByText('Filled'))).toMatchObject({ fontWeight: '700', fontSize: 16 });
  });

  it('while loading it takes no presses and shows a spinner: for the label, or for the icon beside it', () => {
    const onPress = jest.fn();
    show(
      <>
        <Button testID="plain" variant="filled" label="Save" loading onPress={onPress} />
        <Button testID="iconed" variant="filled" icon="credit-card-outline" label="Pay" loading onPress={onPress} />
      </>,
    );
    expect(screen.getByTestId('plain-spinner')).toBeOnTheScreen();
    // The spinner takes the place of the visible text, yet the button must still be found by its
    // name, so the name cannot depend on the text being drawn.
    expect(screen.queryByText('Save')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(screen.getByTestId('iconed-spinner')).toBeOnTheScreen();
    // With an icon the spinner replaces that icon, and the label stays on screen.
    expect(screen.getByText('Pay')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('plain'));
    fireEvent.press(screen.getByTestId('iconed'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('IconButton', () => {
  it('is labelled, presses, and greys out when disabled', () => {
    const onPress = jest.fn();
    const t = show(
      <>
        <IconButton testID="up" icon="plus" iconColor="#2F9E5B" accessibilityLabel="More" onPress={onPress} />
        <IconButton testID="down" icon="minus" accessibilityLabel="Less" mode="outlined" disabled onPress={onPress} />
      </>,
    );
    fireEvent.press(screen.getByLabelText('More'));
    fireEvent.press(screen.getByTestId('down'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('down')).toBeDisabled();
    // Reads the colour prop handed to the Icon component itself. Icon is not a host element, so
    // the ordinary queries cannot return it.
    const glyph = (id: string) => within(screen.getByTestId(id)).UNSAFE_getByType(Icon).props.color;
    expect([glyph('up'), glyph('down')]).toEqual(['#2F9E5B', t.colors.onSurfaceDisabled]);
  });
});

describe('selection controls', () => {
  it('Chip announces its selection and shows the check only when asked', () => {
    show(
      <>
        <Chip testID="a" selected onPress={() => {}}>
          A
        </Chip>
        <Chip testID="b" selected showSelectedCheck={false} onPress={() => {}}>
          B
        </Chip>
        <Chip testID="c" mode="outlined" onPress={() => {}}>
          C
        </Chip>
      </>,
    );
    // The third chip passes no selected prop at all, which must read as not selected.
    expect(screen.getByTestId('a')).toBeSelected();
    expect(screen.getByTestId('c')).not.toBeSelected();
    // The check is the glyph before the label: only the first chip has one.
    const glyphs = (id: string) => within(screen.getByTestId(id)).UNSAFE_queryAllByProps({ source: 'check' }).length;
    // The second chip is selected but has its check turned off, and the third is not selected, so
    // neither draws the glyph.
    expect([glyphs('a'), glyphs('b'), glyphs('c')]).toEqual([1, 0, 0]);
  });

  it('SegmentedButtons checks the current value and reports the pressed one', () => {
    const onValueChange = jest.fn();
    const t = show(
      <SegmentedButtons
        value="dark"
        onValueChange={onValueChange}
        buttons={[
          { value: 'light', label: 'Light', icon: 'white-balance-sunny', testID: 'light' },
          { value: 'dark', label: 'Dark', icon: 'weather-night', testID: 'dark', showSelectedCheck: false },
        ]}
      />,
    );
    const checked = (id: string) => screen.getByTestId(id).props.accessibilityState.checked;
    expect([checked('light'), checked('dark')]).toEqual([false, true]);
    // With showSelectedCheck off, the selected segment keeps its own icon and gets no check icon
    // in its place.
    expect(screen.getByTestId('dark-icon')).toBeTruthy();
    expect(screen.queryByTestId('dark-check-icon')).toBeNull();
    expect(styleOf(container(screen.getByTestId('dark')))).toMatchObject({
      backgroundColor: t.colors.secondaryContainer,
    });
    // The value prop stays 'dark' throughout; the press has to report 'light' through the
    // callback, and the parent is the one to change the value.
    fireEvent.press(screen.getByTestId('light'));
    expect(onValueChange).toHaveBeenCalledWith('light');
  });

  it('Checkbox.Item and RadioButton.Item are a checkbox and radios that choose on press', () => {
    const onPress = jest.fn();
    const onValueChange = jest.fn();
    show(
      <>
        <Checkbox.Item testID="common" label="Common area" status="checked" onPress={onPress} />
        <RadioButton.Group value="b" onValueChange={onValueChange}>
          <RadioButton.Item testID="r-a" label="A" value="a" />
          <RadioButton.Item testID="r-b" label="B" value="b" />
        </RadioButton.Group>
      </>,
    );
    expect(screen.getByRole('checkbox', { name: 'Common area' })).toBeChecked();
    fireEvent.press(screen.getByTestId('common'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('radio', { name: 'B' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'A' })).not.toBeChecked();
    // The item carries no handler of its own, so the press has to reach the group, which reports
    // the item's value.
    fireEvent.press(screen.getByTestId('r-a'));
    expect(onValueChange).toHaveBeenCalledWith('a');
  });

  it.each(['light', 'dark'] as const)('Switch in %s: the thumb in its colour when on, grey when off', (mode) => {
    const onChange = jest.fn();
    show(
      <>
        <Switch testID="on" value color="#F5A33B" onValueChange={onChange} accessibilityLabel="Visible" />
        <Switch testID="off" value={false} onValueChange={onChange} />
      </>,
      mode,
    );
    expect(screen.getByTestId('on').props.thumbTintColor).toBe('#F5A33B');
    // The off thumb is a different grey in each mode, and this switch is given no colour of its
    // own.
    expect(screen.getByTestId('off').props.thumbTintColor).toBe(mode === 'dark' ? '#BDBDBD' : '#FAFAFA');
    expect(screen.getByLabelText('Visible')).toBe(screen.getByTestId('on'));
  });
});

describe('List', () => {
  it('a row without a handler is not pressable; with one it is, and its sides get the muted colour', () => {
    const onPress = jest.fn();
    // Draws nothing: the test looks at the arguments the row passes to its sides, not at what they
    // render.
    const side = jest.fn(() => null);
    const t = show(
      <>
        <List.Item testID="empty" title="Nothing yet" />
        <List.Item testID="row" title="Bill" description="due soon" onPress={onPress} left={side} right={side} />
      </>,
    );
    // Without onPress or onLongPress the row must count as disabled, though no disabled prop is
    // passed.
    expect(screen.getByTestId('empty')).toBeDisabled();
    fireEvent.press(screen.getByTestId('row'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // A partial match, because the sides also receive a style with their margins.
    expect(side).toHaveBeenCalledWith(expect.objectContaining({ color: t.colors.onSurfaceVariant }));
    expect(styleOf(screen.getByText('Bill'))).toMatchObject({ color: t.colors.onSurface, fontSize: 16 });
  });

  it('an accordion shows its children only while expanded and says so', () => {
    // Uses render directly instead of the helper, which returns the theme and not the rerender
    // function needed to flip expanded on the same tree.
    const { rerender } = render(
      <ThemeProvider theme={porchlyTheme('light')}>
        <List.Accordion testID="acc" title="More" expanded={false} onPress={() => {}}>
          <Text>inside</Text>
        </List.Accordion>
      </ThemeProvider>,
    );
    expect(screen.queryByText('inside')).toBeNull();
    expect(screen.getByTestId('acc')).toBeCollapsed();
    rerender(
      <ThemeProvider theme={porchlyTheme('light')}>
        <List.Accordion testID="acc" title="More" expanded onPress={() => {}}>
          <Text>inside</Text>
        </List.Accordion>
      </ThemeProvider>,
    );
    expect(screen.getByText('inside')).toBeTruthy();
    expect(screen.getByTestId('acc')).toBeExpanded();
  });
});

test('Text and Avatar take the theme: onSurface text, dark content on a light avatar', () => {
  const t = show(
    <>
      <Text variant="titleLarge">Title</Text>
      <Avatar.Text testID="av" label="A" size={40} />
    </>,
    'dark',
  );
  expect(styleOf(screen.getByText('Title'))).toMatchObject({
    color: t.colors.onSurface,
    fontSize: 22,
    fontWeight: '800',
  });
  // The dark theme's primary is a light amber: the letter is drawn dark on it.
  expect(styleOf(screen.getByText('A'))).toMatchObject({ color: 'rgba(0, 0, 0, .54)' });
});

// The given alpha multiplies the one already in the colour: the 59 in #F5A33B59 is hex for 89, 89
// / 255 is about 0.35, and half of that gives 0.175. Short hex and rgba() input are accepted too,
// while 'transparent' comes back unchanged and counts as light.
test.each([
  ['#F08C1D', 0.12, 'rgba(240, 140, 29, 0.12)', true],
  ['#F5A33B59', 0.5, 'rgba(245, 163, 59, 0.175)', true],
  ['#fff', 0.08, 'rgba(255, 255, 255, 0.08)', true],
  ['rgba(18, 21, 27, 0.5)', 0.5, 'rgba(18, 21, 27, 0.25)', false],
  ['#161A20', 1, 'rgba(22, 26, 32, 1)', false],
  ['transparent', 0.12, 'transparent', true],
])('alpha(%p, %p) and isLight', (color, a, want, light) => {
  expect(alpha(color, a)).toBe(want);
  expect(isLight(color)).toBe(light);
});

// The first two rows are the ends of the scale, 21 for black on white and 1 for equal colours. The
// other two lie just under the 4.5 limit.
test.each([
  ['#000000', '#FFFFFF', 21],
  ['#FFFFFF', '#FFFFFF', 1],
  ['#6B7280', '#F3F4F7', 4.4],
  ['#FFFFFF', '#D9433B', 4.36],
])('contrast(%p, %p) is the WCAG ratio %p', (a, b, want) => {
  expect(contrast(a, b)).toBeCloseTo(want, 2);
  // The ratio must not depend on which colour is the text and which the background.
  expect(contrast(b, a)).toBeCloseTo(want, 2);
});

test.each([
  ['#2F9E5B', ['#FFFFFF'], '#000000'],
  ['#F08C1D', ['#F3F4F7', '#FFFFFF'], '#000000'],
  ['#2F6FD6', ['#161A20'], '#FFFFFF'],
])('legible(%p, %p, %p) keeps the hue and reaches 4.5:1 in as few steps as it can', (color, against, toward) => {
  const out = legible(color, against, toward);
  for (const b of against) expect(contrast(out, b)).toBeGreaterThanOrEqual(4.5);
  // Rebuilds the candidates: 21 mixes of the colour toward its target, from 0 to 1 in steps of
  // 0.05. The result must equal one of them exactly, as a string.
  const steps = Array.from({ length: 21 }, (_, i) => over(color, toward, i / 20));
  const at = steps.indexOf(out);
  // Rules out -1, a result that is no such mix, and 0, the unchanged colour. It also makes the
  // index at - 1 below valid.
  expect(at).toBeGreaterThan(0);
  // The step before is not enough yet.
  expect(against.some((b) => contrast(steps[at - 1], b) < 4.5)).toBe(true);
});

test('legible leaves a colour that already reads as it is', () => {
  // Compared as a string, so a colour that already passes must come back in the form it was given.
  expect(legible('#12151B', ['#FFFFFF'], '#000000')).toBe('#12151B');
});
