/*
 * Tests the layers drawn over a screen: portals, dialogs, snackbars and tooltips, each rendered in
 * the dark theme. Small host components hold the visible flag as a screen would, so a dismissal
 * shows up as the layer leaving the tree. The snackbar and tooltip groups run on fake timers,
 * which lets a test stop exactly before and after a timeout.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { porchlyTheme } from '@/theme';
import { Dialog, Portal } from './dialog';
import { Snackbar } from './snackbar';
import { ThemeProvider } from './theming';
import { Tooltip } from './tooltip';

const theme = porchlyTheme('dark');
const themed = (ui: ReactNode) => render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);

describe('Portal', () => {
  it('draws its children after (above) the host content, and removes them on unmount', () => {
    // Keeps the open flag inside the portal's host, so closing unmounts the Portal while the host
    // itself stays mounted.
    function Screen() {
      const [open, setOpen] = useState(true);
      return (
        <View testID="screen">
          <Pressable testID="close" onPress={() => setOpen(false)} />
          {open ? (
            <Portal>
              <Text testID="layer">over</Text>
            </Portal>
          ) : null}
        </View>
      );
    }
    themed(
      <Portal.Host>
        <Screen />
      </Portal.Host>,
    );
    // Not inside the screen: a layer drawn after the host's content.
    const [content, layer] = screen.toJSON() as unknown as [object, object];
    expect(JSON.stringify(content)).not.toContain('over');
    expect(JSON.stringify(layer)).toContain('over');
    fireEvent.press(screen.getByTestId('close'));
    expect(screen.queryByTestId('layer')).toBeNull();
  });
});

describe('Dialog', () => {
  // Clears visible on onDismiss, so a test sees a dismissal as the body disappearing. Both options
  // are passed on even when undefined, which leaves the dialog to apply its defaults.
  function Host({ dismissable, dismissableBackButton }: { dismissable?: boolean; dismissableBackButton?: boolean }) {
    const [visible, setVisible] = useState(true);
    return (
      <Dialog
        visible={visible}
        onDismiss={() => setVisible(false)}
        dismissable={dismissable}
        dismissableBackButton={dismissableBackButton}
      >
        <Dialog.Title>Send SOS?</Dialog.Title>
        <Dialog.Content>
          <Text testID="body">Security will be alerted.</Text>
        </Dialog.Content>
      </Dialog>
    );
  }

  it('shows its parts on a level-3 surface over the backdrop while visible', () => {
    const { rerender } = themed(
      <Dialog visible onDismiss={() => undefined}>
        <Dialog.Title>Title</Dialog.Title>
      </Dialog>,
    );
    expect(screen.getByText('Title').props.accessibilityRole).toBe('header');
    expect(StyleSheet.flatten(screen.getByTestId('modal-surface').props.style)).toMatchObject({
      backgroundColor: theme.colors.elevation.level3,
      borderRadius: 28,
    });
    expect(StyleSheet.flatten(screen.getByTestId('modal-backdrop').props.style).backgroundColor).toBe(
      theme.colors.backdrop,
    );
    // rerender replaces the whole tree, so the provider has to be given again around the dialog.
    rerender(
      <ThemeProvider theme={theme}>
        <Dialog visible={false} onDismiss={() => undefined}>
          <Dialog.Title>Title</Dialog.Title>
        </Dialog>
      </ThemeProvider>,
    );
    expect(screen.queryByText('Title')).toBeNull();
  });

  // With dismissableBackButton left undefined, the back button follows dismissable, as the first
  // two rows show. The third sets it alone: a tap outside is ignored, but back still closes.
  it.each([
    // dismissable, back button, closed by a tap outside, closed by back
    [true, undefined, true, true],
    [false, undefined, false, false],
    [false, true, false, true],
  ])(
    'dismissable=%s dismissableBackButton=%s: outside tap closes %s, back closes %s',
    (dismissable, back, byTap, byBack) => {
      themed(<Host dismissable={dismissable} dismissableBackButton={back} />);
      fireEvent.press(screen.getByTestId('modal-backdrop'));
      // The body is gone exactly when the tap was meant to close the dialog.
      expect(screen.queryByTestId('body') === null).toBe(byTap);
      // The tap has already removed the modal, so there is nothing left to send requestClose to.
      if (byTap) return;
      // What the system back button (Escape on the web) does to a modal.
      fireEvent(screen.getByTestId('modal'), 'requestClose');
      expect(screen.queryByTestId('body') === null).toBe(byBack);
    },
  );
});

describe('Snackbar', () => {
  // Fake timers have to be in place before the render, since the bar's timeout would otherwise be
  // set on the real clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function Host({ action }: { action?: () => void }) {
    const [visible, setVisible] = useState(true);
    return (
      <Snackbar
        testID="snackbar"
        visible={visible}
        onDismiss={() => setVisible(false)}
        duration={4000}
        action={action ? { label: 'Undo', onPress: action, testID: 'undo' } : undefined}
      >
        Saved
      </Snackbar>
    );
  }

  it('shows the message in the inverse colours and dismisses itself after its duration', () => {
    themed(<Host />);
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Saved');
    expect(StyleSheet.flatten(screen.getByTestId('snackbar').props.style)).toMatchObject({
      backgroundColor: theme.colors.inverseSurface,
      borderRadius: theme.components.snackbar.radius,
    });
    expect(StyleSheet.flatten(screen.getByText('Saved').props.style).color).toBe(theme.colors.inverseOnSurface);
    // Stops one millisecond short of the 4000 duration: the bar must still be there, and the next
    // millisecond must remove it.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByTestId('snackbar')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('the action runs and dismisses the bar at once', () => {
    const undo = jest.fn();
    themed(<Host action={undo} />);
    fireEvent.press(screen.getByTestId('undo'));
    expect(undo).toHaveBeenCalledTimes(1);
    // The mock does not touch visible, so the bar itself must have called onDismiss after the
    // action, with no time advanced.
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('is not drawn while not visible', () => {
    themed(
      <Snackbar testID="snackbar" visible={false} onDismiss={() => undefined}>
        Hidden
      </Snackbar>,
    );
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('Tooltip', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a long press shows the title for a moment and still reaches the child', () => {
    // Layout is not computed in tests, so the two measurements are faked. They are used up in call
    // order: the tooltip has to measure the anchor first and its layer second, or the positions
    // below come out wrong.
    const measure = jest
      .spyOn(
        View.prototype as unknown as { measureInWindow: (cb: (...n: number[]) => void) => void },
        'measureInWindow',
      )
      .mockImplementationOnce((cb) => cb(300, 10, 48, 48)) // the anchor, near the right edge
      .mockImplementationOnce((cb) => cb(0, 0, 360, 800)); // the layer: the whole screen
    const onLongPress = jest.fn();
    const onPress = jest.fn();
    themed(
      <Portal.Host>
        <Tooltip title="Change password">
          <Pressable testID="key" onPress={onPress} onLongPress={onLongPress} />
        </Tooltip>
      </Portal.Host>,
    );
    expect(screen.queryByText('Change password')).toBeNull();
    fireEvent(screen.getByTestId('key'), 'longPress');
    // The tooltip must pass the long press on to the child's own handler as well as show its
    // title.
    expect(onLongPress).toHaveBeenCalled();
    // Placed once the layer it is drawn in has been laid out and measured: under the anchor,
    // right-aligned with it because the anchor sits in the right half.
    fireEvent(screen.getByText('Change password'), 'layout', { nativeEvent: { layout: {} } });
    // Top is the anchor's lower edge plus a gap of 4: 10 + 48 + 4 = 62. Right is the layer's width
    // minus the anchor's right edge: 360 - (300 + 48) = 12.
    expect(StyleSheet.flatten(screen.getByTestId('tooltip').props.style)).toMatchObject({ top: 62, right: 12 });
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Change password')).toBeNull();
    // An ordinary press must still reach the child after the tooltip has gone.
    fireEvent.press(screen.getByTestId('key'));
    expect(onPress).toHaveBeenCalled();
    measure.mockRestore();
  });
});
