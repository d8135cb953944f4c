/*
 * Runs the scanner through a small caller component, so that each test sees what scanCode()
 * resolves with and not just what the screen draws. open() mounts the caller and waits for the
 * fake camera, detect() and failCamera() play the camera's part, and settle() lets pending
 * promises finish before the caller's text is checked. The last test calls firstText() directly.
 */
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useNav } from '@/screens/common';
import { renderScreen } from '@/test/render';
import { detect, failCamera, scannerWorld } from '@/test/fakes.scanner';
import { firstText, scanCode } from './scanner';

/** A caller: opens the scanner on mount and shows every value it got back. */
function Caller() {
  const nav = useNav();
  // Collects every result as JSON, so outer spaces, quotes and a null stay visible in the text: a
  // scan shows as "first" in quotes, going back as a bare null.
  const [got, setGot] = useState<string[]>([]);
  useEffect(() => {
    void scanCode(nav, 'Scan checkpoint').then((text) => setGot((g) => [...g, JSON.stringify(text)]));
  }, [nav]);
  return <Text testID="caller">{got.join(',')}</Text>;
}

async function open() {
  renderScreen(<Caller />);
  await screen.findByTestId('scanner-camera');
}
/**
 * An empty async act() flushes promise callbacks and the state updates they cause.
 */
const settle = () => act(async () => {});

describe('ScannerScreen', () => {
  it('shows the title over the camera and returns the first code of a detection, unchanged', async () => {
    await open();
    expect(screen.getByText('Scan checkpoint')).toBeTruthy();
    await act(async () => detect('  Gate-2 North ', 'ignored second code'));
    await settle();
    expect(screen.getByTestId('caller')).toHaveTextContent('"  Gate-2 North "');
    expect(screen.queryByTestId('scanner')).toBeNull();
  });

  it('returns exactly once, however many detections arrive before it has gone', async () => {
    await open();
    // All three arrive inside one act(), before React has taken the screen away.
    await act(async () => {
      detect('first');
      detect('second');
      detect('third');
    });
    await settle();
    expect(screen.getByTestId('caller')).toHaveTextContent('"first"');
    // Compares the entire string: a second result would add a comma and another quoted value.
    expect(screen.getByTestId('caller').props.children).toBe('"first"');
  });

  it.each<[string, Parameters<typeof detect>]>([
    ['a detection without codes', []],
    ['a first code without text', [{ format: 'qr' }]],
    ['a first code with empty text', [{ text: '', format: 'qr' }, 'later']],
  ])('ignores %s and keeps scanning', async (_name, codes) => {
    await open();
    await act(async () => detect(...codes));
    await settle();
    expect(screen.getByTestId('scanner')).toBeTruthy();
    // A usable code must still get through, which shows that the ignored detection did not mark
    // the scan as done.
    await act(async () => detect('PTAG:1:2:ABC'));
    await settle();
    expect(screen.getByTestId('caller')).toHaveTextContent('"PTAG:1:2:ABC"');
  });

  it('going back returns nothing', async () => {
    await open();
    fireEvent.press(screen.getByTestId('back'));
    await settle();
    expect(screen.getByTestId('caller')).toHaveTextContent('null');
  });

  it('a camera that cannot start shows the typed-entry hint and stays until the guard goes back', async () => {
    await open();
    await act(async () => failCamera());
    expect(screen.getByTestId('scanner-unavailable')).toHaveTextContent(
      'Camera not available on this device. Type the code instead.',
    );
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    expect(scannerWorld().open).toHaveLength(0);
    // Back has to work without a camera too, and gives the same null as an ordinary return.
    fireEvent.press(screen.getByTestId('back'));
    await settle();
    expect(screen.getByTestId('caller')).toHaveTextContent('null');
  });

  it('firstText takes the first code only', () => {
    expect(firstText([{ text: 'a' }, { text: 'b' }])).toBe('a');
    expect(firstText([{ text: null }, { text: 'b' }])).toBeNull();
    expect(firstText([])).toBeNull();
  });
});
