/*
 * Presses the device's back button on a page that uses the hook and checks who answers: the web
 * view, the exit dialog or the navigator. The tests mount such a page in a native stack and emit
 * the hardware event, with a fake controller or nothing in the shared `controllerRef`. The fake's
 * `canGoBack` answer, or the empty ref, decides between `goBack` and the dialog. `exitApp` is
 * replaced around each test, so quitting shows up as a counted call.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Button, DeviceEventEmitter, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useBackNavigation } from './useBackNavigation';
import type { WebViewController } from '../webview/WebViewController';
import { COLD_LOAD_MS, loadReactNative } from '../../test/libraries';

// The second argument is this hook's own time limit in milliseconds, in place of Jest's default.
beforeAll(loadReactNative, COLD_LOAD_MS);

const TITLE = 'Quitter Velmarix ?';

type StackParams = { Start: undefined; Home: undefined; Other: undefined };
const Stack = createNativeStackNavigator<StackParams>();

/**
 * Shared by the tests and the mounted page. The hook reads `current` at each press, so a test may
 * fill it before or after rendering.
 */
const controllerRef: { current: WebViewController | null } = { current: null };

function Page() {
  const { exitDialog } = useBackNavigation(controllerRef);
  const navigation = useNavigation<{ navigate(name: 'Other'): void }>();
  return (
    <>
      <Text>page</Text>
      <Button title="OPEN OTHER" onPress={() => navigation.navigate('Other')} />
      {exitDialog}
    </>
  );
}

// The page arrives after the navigator has set up its own back listener, so the page's
// listener is the newer one and would be asked first if it listened while covered.
function Start() {
  const navigation = useNavigation<{ replace(name: 'Home'): void }>();
  // `replace` leaves Home as the only route: with Start still beneath it, a back press the page
  // failed to take could pop to Start.
  useEffect(() => navigation.replace('Home'), [navigation]);
  return null;
}

function Other() {
  return <Text>other screen</Text>;
}

async function renderPage() {
  await render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Start" component={Start} />
          <Stack.Screen name="Home" component={Page} />
          <Stack.Screen name="Other" component={Other} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  // The first screen drawn is Start, which swaps itself for Home in an effect, so the page has to
  // be waited for.
  await screen.findByText('page');
}

// The device's back button reaches JavaScript as this event; BackHandler dispatches it.
async function pressBack() {
  // `act` flushes the state updates the press causes, so a caller can look for the dialog straight
  // afterwards.
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

async function expectDialogClosed() {
  // A closing dialog can stay mounted while it animates out, so its absence is polled for, not
  // checked once.
  await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
}

function fakeController(canGoBack: boolean) {
  // Only the two methods that back handling calls exist here; the cast hides that the rest of the
  // controller is absent. Being mocks, they also let a test change the answer midway.
  return { canGoBack: jest.fn(() => canGoBack), goBack: jest.fn() } as unknown as jest.Mocked<
    Pick<WebViewController, 'canGoBack' | 'goBack'>
  > &
    WebViewController;
}

let exitApp: jest.SpyInstance;
beforeEach(() => {
  // Tests that set no controller of their own start from "no web view yet", where back leads to
  // the dialog.
  controllerRef.current = null;
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => exitApp.mockRestore());

test('back with web history goes back one entry and shows nothing', async () => {
  const withHistory = fakeController(true);
  controllerRef.current = withHistory;
  await renderPage();
  await pressBack();
  expect(withHistory.goBack).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(exitApp).not.toHaveBeenCalled();
});

test('asks the web view at each press, not when the page was set up', async () => {
  await renderPage();
  const later = fakeController(true);
  // Filling a ref renders nothing, so the hook can find this controller only by reading the ref
  // inside its listener.
  controllerRef.current = later;
  await pressBack();
  expect(later.goBack).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(TITLE)).toBeNull();
});

// Both rows end in the same branch: a null controller is treated as `canGoBack` being false, and
// false opens the dialog.
test.each([
  ['on the first entry', () => fakeController(false)],
  ['before the web view exists', () => null],
])('back %s asks whether to leave', async (_, makeController) => {
  const made = makeController();
  controllerRef.current = made;
  await renderPage();
  await pressBack();
  expect(screen.getByText(TITLE)).toBeTruthy();
  expect(screen.getByText("Voulez-vous fermer l'application ?")).toBeTruthy();
  // The pattern is anchored at both ends, so the title, which also begins with "Quitter", is not
  // matched as a third text. The array also fixes the order of the two buttons.
  expect(screen.getAllByText(/^(Annuler|Quitter)$/).map((t) => t.props.children)).toEqual([
    'Annuler',
    'Quitter',
  ]);
  expect(screen.getByRole('button', { name: 'Annuler' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Quitter' })).toBeTruthy();
  if (made) expect(made.goBack).not.toHaveBeenCalled();
  expect(exitApp).not.toHaveBeenCalled();
});

// Each way of dismissing is a function because the dialog's elements do not exist yet when this
// table is built.
test.each([
  ['"Annuler"', () => fireEvent.press(screen.getByRole('button', { name: 'Annuler' }))],
  ['back', pressBack],
  ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
])('%s closes the dialog and keeps the app; back then asks again', async (_, dismiss) => {
  const atFirstEntry = fakeController(false);
  controllerRef.current = atFirstEntry;
  await renderPage();
  await pressBack();
  await dismiss();
  await expectDialogClosed();
  expect(exitApp).not.toHaveBeenCalled();
  expect(atFirstEntry.goBack).not.toHaveBeenCalled();
  expect(screen.getByText('page')).toBeTruthy();

  // This press opens the dialog again only if the dismissal also reset the hook's ref. Had just
  // the rendered state changed, the listener would still think the dialog was showing and would
  // merely close it.
  await pressBack();
  expect(screen.getByText(TITLE)).toBeTruthy();
  expect(exitApp).not.toHaveBeenCalled();
});

test('"Quitter" leaves the application', async () => {
  await renderPage();
  await pressBack();
  await fireEvent.press(screen.getByRole('button', { name: 'Quitter' }));
  expect(exitApp).toHaveBeenCalledTimes(1);
  // Should Android keep the activity, the dialog is gone when the person comes back.
  await expectDialogClosed();
});

test('back goes to a screen pushed above the page, not to the page', async () => {
  const withHistory = fakeController(true);
  controllerRef.current = withHistory;
  await renderPage();
  await fireEvent.press(screen.getByText('OPEN OTHER'));
  expect(screen.getByText('other screen')).toBeTruthy();

  // Losing focus removed the page's listener, so this press is left to the navigator, which pops
  // the pushed screen.
  await pressBack();
  await waitFor(() => expect(screen.queryByText('other screen')).toBeNull());
  expect(withHistory.goBack).not.toHaveBeenCalled();
  expect(screen.queryByText(TITLE)).toBeNull();

  // Focused again: the page handles back once more.
  await pressBack();
  // The total is one over both presses: zero while the page was covered, one now.
  expect(withHistory.goBack).toHaveBeenCalledTimes(1);
  expect(exitApp).not.toHaveBeenCalled();
});

// Whichever listener runs first, back while the dialog shows only closes it: here the
// hook's own, with the dialog not drawn, and web history appearing meanwhile.
test('back while the dialog shows closes it, and goes nowhere even if history has appeared', async () => {
  // The dialog element is returned by the hook but not rendered, so its own listener is never
  // registered and no Paper provider is needed.
  function Bare() {
    const { exitDialogVisible } = useBackNavigation(controllerRef);
    return <Text>{exitDialogVisible ? 'asking' : 'page'}</Text>;
  }
  const controller = fakeController(false);
  controllerRef.current = controller;
  await render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Bare} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await pressBack();
  expect(screen.getByText('asking')).toBeTruthy();
  // The first press got false and opened the dialog. With true from here on, the second press
  // would go back if the hook asked the controller first; it checks its visible ref before that
  // and returns.
  controller.canGoBack.mockReturnValue(true);
  await pressBack();
  expect(screen.getByText('page')).toBeTruthy();
  expect(controller.goBack).not.toHaveBeenCalled();
  expect(exitApp).not.toHaveBeenCalled();
});
