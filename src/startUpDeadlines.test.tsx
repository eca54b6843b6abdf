import { act, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { deferred } from '../test/deferred';
import { expoModule } from '../test/expoModules';
import { logged } from '../test/log';
import { Root } from './main';
import {
  CHANNEL_TIMEOUT_MS,
  MARKER_STORE_TIMEOUT_MS,
  PERMISSION_FOREGROUND_TIMEOUT_MS,
} from './services/PushNotificationService';

/*
 * Start-up against native sides that never answer, on a fake clock from the first moment:
 * the first screen must still come, once each wait has run out. The clock stays fake to
 * the end of the file, so that the page is torn down on the clock its timers were set on.
 */
jest.useFakeTimers();

const channels = expoModule('ExpoNotificationChannelManager');
const permissions = expoModule('ExpoNotificationPermissionsModule');
const secureStore = expoModule('ExpoSecureStore');
const never = () => new Promise<never>(() => undefined);

const webViewShown = () =>
  screen.queryByTestId('velmarix-webview', { includeHiddenElements: true }) !== null;

beforeEach(() => {
  channels.getNotificationChannelAsync = jest.fn(async () => null);
  channels.setNotificationChannelAsync = jest.fn(async (id: string) => ({ id }));
  permissions.requestPermissionsAsync = jest.fn(async () => ({ status: 'granted' }));
});
afterEach(() => jest.restoreAllMocks());

/** Renders the app and checks that its first screen comes at `bound` and not before. */
async function firstScreenAfter(bound: number) {
  await render(<Root />);
  await act(() => jest.advanceTimersByTimeAsync(bound - 1));
  expect(screen.toJSON()).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(webViewShown()).toBe(true);
}

// First in the file: the marker is read once per run, at the first start-up.
test('a secure store that never answers holds start-up for its two bounded waits only', async () => {
  secureStore.getValueWithKeyAsync = jest.fn(never);
  secureStore.setValueWithKeyAsync = jest.fn(never);
  // The marker cannot be read, so a new one is made and cannot be kept either.
  await firstScreenAfter(2 * MARKER_STORE_TIMEOUT_MS);
  expect(secureStore.setValueWithKeyAsync).toHaveBeenCalledWith(
    expect.stringMatching(/^[0-9a-f]{64}$/),
    'velmarix.notificationMarker',
    expect.anything(),
  );
  // Not a failed set-up: the channel was made and the permission asked.
  expect(permissions.requestPermissionsAsync).toHaveBeenCalled();
  expect(logged('error')).toEqual([]);
});

test.each<[string, () => void, number]>([
  [
    'looking up the channel',
    () => (channels.getNotificationChannelAsync = jest.fn(never)),
    CHANNEL_TIMEOUT_MS,
  ],
  [
    'creating the channel',
    () => (channels.setNotificationChannelAsync = jest.fn(never)),
    CHANNEL_TIMEOUT_MS,
  ],
  [
    'asking for the permission, with no prompt in front of the app',
    () => (permissions.requestPermissionsAsync = jest.fn(never)),
    PERMISSION_FOREGROUND_TIMEOUT_MS,
  ],
])('the first screen comes when %s never answers', async (_step, hang, bound) => {
  hang();
  await firstScreenAfter(bound);
  expect(logged('error')).toEqual([
    expect.objectContaining({
      message: expect.stringContaining('Notification set-up failed'),
      details: { error: expect.objectContaining({ name: 'DeadlineError' }) },
    }),
  ]);
});

test('the permission prompt is waited for as long as it keeps the app in the background', async () => {
  const appState = jest.mocked(AppState.addEventListener);
  appState.mockClear();
  const answer = deferred<object>();
  permissions.requestPermissionsAsync = jest.fn(() => answer.promise);
  await render(<Root />);
  await act(() => jest.advanceTimersByTimeAsync(0));
  const onChange = appState.mock.calls[0][1] as (state: string) => void;

  await act(async () => onChange('background'));
  await act(() => jest.advanceTimersByTimeAsync(100 * PERMISSION_FOREGROUND_TIMEOUT_MS));
  expect(screen.toJSON()).toBeNull();
  await act(async () => answer.resolve({ status: 'denied', granted: false }));
  expect(webViewShown()).toBe(true);
});
