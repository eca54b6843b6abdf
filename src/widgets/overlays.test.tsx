import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../theme';
import { OfflineView } from './OfflineView';
import { SkeletonLoader } from './SkeletonLoader';
import { COLD_LOAD_MS, loadReactNative } from '../../test/libraries';

beforeAll(loadReactNative, COLD_LOAD_MS);

const withTheme = (element: React.ReactElement) => (
  <PaperProvider theme={theme}>{element}</PaperProvider>
);
const style = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as object);

// The sizes of the shapes. That an overlay covers the page and takes its touches depends
// on the page it sits on, and is tested with the page.
describe('geometry', () => {
  const skeleton = () => <SkeletonLoader />;
  const offline = () => <OfflineView onRetry={() => undefined} />;
  const card = { height: 72, borderRadius: 14, backgroundColor: '#FFFFFF' };
  it.each([
    [
      'skeleton column: inset 16, items at the start',
      skeleton,
      'skeleton-column',
      [{ padding: 16, alignItems: 'flex-start' }],
    ],
    [
      'skeleton shapes: title, search bar, six cards',
      skeleton,
      'skeleton-shape',
      [
        { height: 28, width: 160, borderRadius: 6, backgroundColor: '#FFFFFF' },
        { height: 44, alignSelf: 'stretch', borderRadius: 12, backgroundColor: '#FFFFFF' },
        ...Array.from({ length: 6 }, () => card),
      ],
    ],
    [
      'skeleton gaps: 24, 20, then 12 after every card',
      skeleton,
      'skeleton-gap',
      [
        { height: 24 },
        { height: 20 },
        ...Array.from({ length: 6 }, () => ({ alignSelf: 'stretch', paddingBottom: 12 })),
      ],
    ],
    [
      'offline badge: 24 around the icon, primary at 8 %',
      offline,
      'offline-badge',
      [{ padding: 24, backgroundColor: 'rgba(0, 91, 191, 0.08)' }],
    ],
  ])('%s', async (_name, make, testID, expected: object[]) => {
    await render(withTheme(make()));
    expect(screen.getAllByTestId(testID, { includeHiddenElements: true }).map(style)).toEqual(
      expected.map((fields) => expect.objectContaining(fields)),
    );
  });
});

describe('SkeletonLoader', () => {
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
});

describe('OfflineView', () => {
  it('tells there is no connection and retries on press', async () => {
    const onRetry = jest.fn();
    await render(withTheme(<OfflineView onRetry={onRetry} />));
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
});
