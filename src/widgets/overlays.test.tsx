import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../theme';
import { OfflineView } from './OfflineView';
import { SkeletonLoader } from './SkeletonLoader';

const withTheme = (element: React.ReactElement) => (
  <PaperProvider theme={theme}>{element}</PaperProvider>
);
const style = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as object);

describe('SkeletonLoader', () => {
  it('outlines a title, a search bar and six cards, with their gaps', async () => {
    await render(withTheme(<SkeletonLoader />));
    expect(style(screen.getByTestId('skeleton-column'))).toMatchObject({
      padding: 16,
      alignItems: 'flex-start',
    });
    expect(screen.getAllByTestId('skeleton-shape').map(style)).toEqual([
      expect.objectContaining({
        height: 28,
        width: 160,
        borderRadius: 6,
        backgroundColor: '#FFFFFF',
      }),
      expect.objectContaining({ height: 44, alignSelf: 'stretch', borderRadius: 12 }),
      ...Array.from({ length: 6 }, () =>
        expect.objectContaining({ height: 72, borderRadius: 14, backgroundColor: '#FFFFFF' }),
      ),
    ]);
    expect(screen.getAllByTestId('skeleton-gap').map(style)).toEqual([
      { height: 24 },
      { height: 20 },
      ...Array.from({ length: 6 }, () => expect.objectContaining({ paddingBottom: 12 })),
    ]);
  });

  it('sweeps a grey highlight left to right every 1.5 s on the native driver', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    await render(withTheme(<SkeletonLoader />));
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ duration: 1500, useNativeDriver: true }),
    );
    const gradient = screen.getByTestId('skeleton-sweep').children[0];
    if (typeof gradient === 'string') throw new Error('no gradient');
    const [base, highlight] = [0xffe0e0e0, 0xfff5f5f5].map((argb) => argb | 0);
    expect(gradient.props.colors).toEqual([base, base, highlight, base, base]);
    expect(gradient.props.locations).toEqual([0, 0.35, 0.5, 0.65, 1]);
    expect(gradient.props).toMatchObject({ startPoint: [0, 0], endPoint: [1, 0] });
    timing.mockRestore();
  });

  it('covers the page with the background and takes every touch', async () => {
    await render(withTheme(<SkeletonLoader />));
    const box = screen.getByTestId('skeleton-loader');
    expect(style(box)).toMatchObject({
      position: 'absolute',
      backgroundColor: theme.colors.background,
    });
    expect(box.props.onStartShouldSetResponder()).toBe(true);
  });
});

describe('OfflineView', () => {
  it('tells there is no connection and retries on press', async () => {
    const onRetry = jest.fn();
    await render(withTheme(<OfflineView onRetry={onRetry} />));
    const box = screen.getByTestId('offline-view');
    expect(style(box)).toMatchObject({
      position: 'absolute',
      backgroundColor: theme.colors.background,
    });
    expect(box.props.onStartShouldSetResponder()).toBe(true);

    expect(style(screen.getByText('Pas de connexion'))).toMatchObject({ fontWeight: '700' });
    expect(
      style(screen.getByText('Vérifiez votre connexion internet puis réessayez.')),
    ).toMatchObject({
      textAlign: 'center',
      color: 'rgba(0, 0, 0, 0.6)',
    });
    const button = screen.getByRole('button', { name: /Réessayer/ });
    expect(within(button).getByText('Réessayer')).toBeTruthy();
    await fireEvent.press(button);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows the wifi-off badge in the primary colour', async () => {
    await render(withTheme(<OfflineView onRetry={() => undefined} />));
    expect(
      style(screen.getByTestId('offline-badge', { includeHiddenElements: true })),
    ).toMatchObject({
      padding: 24,
      backgroundColor: 'rgba(0, 91, 191, 0.08)',
    });
  });
});
