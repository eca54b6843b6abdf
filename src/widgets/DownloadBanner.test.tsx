/*
 * Checks how the download banner times, dismisses and lays out its messages. Notices are rendered
 * inside Paper's provider, and fake timers stand in for the wait wherever a time-out matters. The
 * layout tests set a font scale, show a notice, then send layout events by hand, since no real
 * layout runs under Jest; the direction is read back from the flattened style.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../theme';
import { DownloadBanner, type DownloadNotice } from './DownloadBanner';
import { COLD_LOAD_MS, loadReactNative } from '../../test/libraries';

// The second argument is this hook's own time limit, in place of Jest's default.
beforeAll(loadReactNative, COLD_LOAD_MS);

/**
 * Builds a new object on each call: the banner keys its snackbar by the notice's identity, so
 * sharing one object would keep the old timer running.
 */
const refused = (): DownloadNotice => ({
  kind: 'message',
  text: 'Fichier trop volumineux.',
  action: null,
});

test('a message with the same text as the last one gets a full time of its own', async () => {
  jest.useFakeTimers();
  try {
    const onDismiss = jest.fn();
    const first = refused();
    const view = await render(
      <PaperProvider theme={theme}>
        <DownloadBanner notice={first} onDismiss={onDismiss} />
      </PaperProvider>,
    );
    await act(async () => jest.advanceTimersByTime(5_000));
    const second = refused();
    await view.rerender(
      <PaperProvider theme={theme}>
        <DownloadBanner notice={second} onDismiss={onDismiss} />
      </PaperProvider>,
    );
    // 11 s after the first notice, past its 10 s, but only 6 s into the second: a dismissal here
    // would mean the first timer had survived.
    await act(async () => jest.advanceTimersByTime(6_000));
    expect(onDismiss).not.toHaveBeenCalled();
    // Brings the second notice to 11 s, past its own 10 s.
    await act(async () => jest.advanceTimersByTime(5_000));
    expect(onDismiss).toHaveBeenCalled();
  } finally {
    // In finally, so that a failed expectation does not leave fake timers to the tests that
    // follow.
    jest.useRealTimers();
  }
});

describe('a message with an action', () => {
  const TEXT = '« relevés-mars.csv » n’a pas été enregistré.';
  const withAction = (onPress = jest.fn()): DownloadNotice => ({
    kind: 'message',
    text: TEXT,
    action: { label: 'Enregistrer', onPress },
  });
  // Spreads the current sizes so that only the font scale changes. The value is global and
  // outlasts a test, so each layout test sets its own first.
  const setFontScale = (fontScale: number) =>
    act(() => {
      const [window, whole] = [Dimensions.get('window'), Dimensions.get('screen')];
      Dimensions.set({ window: { ...window, fontScale }, screen: { ...whole, fontScale } });
    });
  const layout = (node: TestInstance, width: number, height: number) =>
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  const direction = () =>
    StyleSheet.flatten(screen.getByTestId('download-message').props.style).flexDirection;

  async function show(notice: DownloadNotice, onDismiss = jest.fn()) {
    await render(
      <PaperProvider theme={theme}>
        <DownloadBanner notice={notice} onDismiss={onDismiss} />
      </PaperProvider>,
    );
  }

  test('its action does its work and puts the message away', async () => {
    const onPress = jest.fn();
    const onDismiss = jest.fn();
    await show(withAction(onPress), onDismiss);
    await fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('it stays however long nobody looks, until it is closed', async () => {
    jest.useFakeTimers();
    try {
      const onPress = jest.fn();
      const onDismiss = jest.fn();
      await show(withAction(onPress), onDismiss);
      // Ten minutes, sixty times what a message without an action gets.
      await act(async () => jest.advanceTimersByTime(10 * 60_000));
      expect(onDismiss).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
      expect(onDismiss).toHaveBeenCalledTimes(1);
      expect(onPress).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  // Widths and heights in dp as the phone measures them beside each other; a line of
  // bodyMedium is 20 dp at 100 %, 40 at 200 %.
  test.each([
    ['a wide action beside three lines goes below them', 1, 164, 60, 'column'],
    ['a wide action beside one line stays beside it', 1, 164, 20, 'row'],
    ['a narrow action beside three lines stays beside them', 1, 104, 60, 'row'],
    ['at 200 %, a wide action beside one line stays beside it', 2, 164, 40, 'row'],
    ['at 200 %, a wide action beside two lines goes below them', 2, 164, 80, 'column'],
  ])('%s', async (_case, fontScale, actionWidth, textHeight, expected) => {
    await setFontScale(fontScale);
    await show(withAction());
    await layout(screen.getByTestId('download-action'), actionWidth, 48);
    // The text counts as several lines above 1.5 line heights: 30 dp at 100 %, 60 at 200 %. So 40
    // dp at 200 % stays in a row, while 80 goes below, given an action wider than 128.
    await layout(screen.getByText(TEXT), 200, textHeight);
    expect(direction()).toBe(expected);
  });

  test('below its text, it stays there once the wider text fits on fewer lines', async () => {
    await setFontScale(2);
    await show(withAction());
    await layout(screen.getByTestId('download-action'), 164, 48);
    await layout(screen.getByText(TEXT), 200, 160);
    expect(direction()).toBe('column');
    // Taken as a new measure, 40 dp would fall under the limit of 60 and put the action back
    // beside the text; while stacked, the banner ignores text layouts.
    await layout(screen.getByText(TEXT), 350, 40);
    expect(direction()).toBe('column');
    // A new font size is measured afresh, side by side.
    await setFontScale(1);
    // No layout event is needed: the height was recorded at scale 2, so it stops counting as soon
    // as the scale is 1.
    expect(direction()).toBe('row');
  });
});
