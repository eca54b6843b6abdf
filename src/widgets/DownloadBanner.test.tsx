import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../theme';
import { DownloadBanner, type DownloadBannerNotice } from './DownloadBanner';
import { COLD_LOAD_MS, loadReactNative } from '../../test/libraries';

beforeAll(loadReactNative, COLD_LOAD_MS);

const refused = (): DownloadBannerNotice => ({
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
    await act(async () => jest.advanceTimersByTime(6_000));
    expect(onDismiss).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(5_000));
    expect(onDismiss).toHaveBeenCalled();
  } finally {
    jest.useRealTimers();
  }
});
