/*
 * Exercises downloads through the rendered app: a test plays the page by sending bridge calls
 * (begin, chunk, end or fail), plays Android by answering intents, and then reads the text on
 * screen. Each call's reply is picked out of the scripts injected into the web view. The files and
 * both mocks are shared by the tests and reset before each one, while the call counter runs on.
 * The page has to be rendered before the first call, because the calls go through its web view and
 * need the secret handed over at load start.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Directory, Paths } from 'expo-file-system';
import { webViewCommands } from '../webview/webViewNative';

import { callBridge, emitNetwork, repliesIn, webViewEvents } from '../../test/webView';
import { VelmarixApp } from '../frame';
import { COLD_LOAD_MS, loadReactNative } from '../../test/libraries';

beforeAll(loadReactNative, COLD_LOAD_MS);

/*
 * What the user sees of a download, on the rendered page: the page's calls arrive at the web
 * view's message handler; the save dialog and the viewer are the intent launcher's native
 * module; the files live in expo-file-system's in-memory native module.
 */
const nativeFileSystem = jest.requireActual<{ __resetMockFileSystem(): void }>(
  '../../node_modules/expo-file-system/mocks/FileSystem',
);
// The intent launcher's native module as the library holds it: jest-expo builds it from the
// package's own mock when the library asks for it, apart from globalThis.expo.modules.
const intents = jest.requireActual<{ default: { startActivity: jest.Mock } }>(
  'expo-intent-launcher/build/ExpoIntentLauncher',
).default.startActivity;

/**
 * Besides silencing the native command, the spy records each script, and the second argument of
 * each call is where the replies are read from.
 */
const inject = jest.spyOn(webViewCommands, 'injectJavaScript').mockImplementation(() => undefined);
const SAVED_URI = 'content://com.android.providers.downloads.documents/document/msf%3A42';

/** The system's save dialog as the user answers it: saved (a new document) or backed out. */
function saveDialogAnswers(...answers: ('save' | 'cancel')[]) {
  // Answers are used up in order, one for each save dialog. Once they run out, shift() gives
  // undefined, which is not 'cancel', so further dialogs count as saved.
  intents.mockImplementation(async (action: string) => {
    // Other actions, such as opening the viewer, resolve without using up an answer.
    if (action !== 'android.intent.action.CREATE_DOCUMENT') return { resultCode: 0 };
    if (answers.shift() === 'cancel') return { resultCode: 0 };
    new Directory('content://com.android.providers.downloads.documents/document').create({
      intermediates: true,
      idempotent: true,
    });
    // The provider has made the empty document by the time the dialog returns.
    const { File } = jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
    new File(SAVED_URI).write('');
    // A save differs from backing out in both fields: -1 with the document's URI here, 0 and no
    // URI above.
    return { resultCode: -1, data: SAVED_URI };
  });
}

/**
 * Never reset, so ids run d.1, d.2 and so on through the whole file and no two calls share a
 * reply.
 */
let calls = 0;
async function download(request: object): Promise<Record<string, unknown>> {
  const id = `d.${++calls}`;
  await callBridge(id, [request], { name: 'velmarixDownload' });
  const replies = repliesIn(inject.mock.calls.map((call) => call[1] as string));
  const reply = replies.find((r) => r.id === id);
  // Undefined when no reply carries this id; a caller that destructures the result then fails at
  // once.
  return reply?.value as Record<string, unknown>;
}

/**
 * Sends a whole file, awaiting each call so that the chunks arrive in index order. With the
 * default size, the 8 bytes of '%PDF-1.7' go as one chunk: subarray stops at the buffer's end, and
 * the next offset, 524288, ends the loop.
 */
async function transfer(name: string, type: string, bytes: Buffer, { chunk = 512 * 1024 } = {}) {
  const { id } = await download({ op: 'begin', name, type, size: bytes.length });
  for (let i = 0, offset = 0; offset < bytes.length; i++, offset += chunk) {
    await download({
      op: 'chunk',
      id,
      index: i,
      data: bytes.subarray(offset, offset + chunk).toString('base64'),
    });
  }
  await download({ op: 'end', id });
}

async function renderPage() {
  await emitNetwork('unknown');
  await render(<VelmarixApp />);
  // The service page's load starts: the app hands it the secret its calls carry.
  await webViewEvents.loadStart();
}

const bannerText = () => screen.queryByTestId('download-banner', { includeHiddenElements: true });

beforeEach(() => {
  // Given-up transfers and failed opens are logged; these tests look at the screen.
  nativeFileSystem.__resetMockFileSystem();
  inject.mockClear();
  // mockReset also drops the implementation, so dialog answers can't leak into the next test;
  // mockClear above keeps the spy's no-op in place.
  intents.mockReset();
});

test('a long transfer shows its progress, then the saved file opens in one tap', async () => {
  saveDialogAnswers('save');
  await renderPage();
  // 2 MiB makes four chunks of 512 KiB, so the first one alone leaves the progress at a quarter,
  // the 25 expected below.
  const bytes = Buffer.alloc(2 * 1024 * 1024, 7);
  const { id } = await download({
    op: 'begin',
    name: 'trajets.csv',
    type: 'text/csv',
    size: bytes.length,
  });
  await download({
    op: 'chunk',
    id,
    index: 0,
    data: bytes.subarray(0, 512 * 1024).toString('base64'),
  });

  expect(screen.getByText('Réception de «\u00a0trajets.csv\u00a0» : 512 Ko sur 2 Mo')).toBeTruthy();
  expect(screen.getByTestId('download-progress').props.accessibilityValue).toMatchObject({
    now: 25,
  });

  // Chunks 1 to 3 complete the file; the last slice ends at 4 × 524288 = 2097152, the declared
  // size.
  for (let i = 1; i < 4; i++) {
    await download({
      op: 'chunk',
      id,
      index: i,
      data: bytes.subarray(i * 512 * 1024, (i + 1) * 512 * 1024).toString('base64'),
    });
  }
  await download({ op: 'end', id });

  expect(await screen.findByText('«\u00a0trajets.csv\u00a0» est enregistré.')).toBeTruthy();
  // The dialog is asked for a generic type and gets the file name as its title, whereas the viewer
  // below receives the type the page declared.
  expect(intents).toHaveBeenCalledWith('android.intent.action.CREATE_DOCUMENT', {
    category: 'android.intent.category.OPENABLE',
    type: 'application/octet-stream',
    extra: { 'android.intent.extra.TITLE': 'trajets.csv' },
  });
  await fireEvent.press(screen.getByText('Ouvrir'));
  expect(intents).toHaveBeenLastCalledWith('android.intent.action.VIEW', {
    data: SAVED_URI,
    type: 'text/csv',
    flags: 1,
  });
});

test('a transfer under way can be cancelled: the page is told to stop and nothing is kept', async () => {
  await renderPage();
  const bytes = Buffer.alloc(2 * 1024 * 1024, 7);
  const { id } = await download({
    op: 'begin',
    name: 'trajets.csv',
    type: 'text/csv',
    size: bytes.length,
  });
  const chunk = (index: number) =>
    download({
      op: 'chunk',
      id,
      index,
      data: bytes.subarray(index * 512 * 1024, (index + 1) * 512 * 1024).toString('base64'),
    });
  await chunk(0);

  await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
  expect(screen.getByText('Téléchargement de «\u00a0trajets.csv\u00a0» annulé.')).toBeTruthy();
  expect(screen.queryByTestId('download-progress')).toBeNull();
  // Cancelling forgets the transfer's id, so the page learns of it from the error that answers its
  // next call.
  expect(await chunk(1)).toEqual({ error: 'unknown_transfer' });
  // A late end is refused in the same way, which is why no save dialog opens.
  expect(await download({ op: 'end', id })).toEqual({ error: 'unknown_transfer' });
  expect(intents).not.toHaveBeenCalled();
  // Nothing of it is left in the cache, partial or whole.
  const partial = new Directory(new Directory(Paths.cache, 'downloads'), 'partial');
  // The directory may not exist at all, which counts as empty; it is listed only when it does.
  expect(partial.exists ? partial.list() : []).toEqual([]);
});

test('a save the user backs out of can be taken up again', async () => {
  // The first answer goes to the dialog that follows the transfer, the second to the one reopened
  // from the banner.
  saveDialogAnswers('cancel', 'save');
  await renderPage();
  await transfer('facture.pdf', 'application/pdf', Buffer.from('%PDF-1.7'));
  expect(await screen.findByText('«\u00a0facture.pdf\u00a0» n’a pas été enregistré.')).toBeTruthy();

  // No bytes are sent again here: the received file has outlived the cancelled dialog.
  await fireEvent.press(screen.getByText('Enregistrer'));
  expect(await screen.findByText('«\u00a0facture.pdf\u00a0» est enregistré.')).toBeTruthy();

  // No app on the phone reads the type.
  intents.mockRejectedValueOnce(new Error('ActivityNotFoundException'));
  // The one-time rejection takes precedence over the dialog implementation and is spent on this
  // press. The wait for the saved message above makes sure the save no longer needs the mock.
  await fireEvent.press(screen.getByText('Ouvrir'));
  expect(
    await screen.findByText(
      'Aucune application du téléphone ne sait ouvrir «\u00a0facture.pdf\u00a0».',
    ),
  ).toBeTruthy();
});

// Neither case sends a chunk: the first is refused on its declared size alone, 80 × 1024 × 1024
// bytes shown as 80 Mo, and the second reports the page's own failure.
test.each<[string, object, string]>([
  [
    'a file over the cap',
    { op: 'begin', name: 'video.mp4', type: 'video/mp4', size: 80 * 1024 * 1024 },
    '«\u00a0video.mp4\u00a0» n’a pas été téléchargé : il fait 80 Mo et la limite est de 50 Mo.',
  ],
  [
    'a file the page could not read',
    { op: 'fail', reason: 'unavailable' },
    'Le fichier n’a pas pu être lu dans la page. Relancez le téléchargement.',
  ],
])('%s is explained in French', async (_case, request, text) => {
  await renderPage();
  await download(request);
  expect(screen.getByText(text)).toBeTruthy();
  expect(intents).not.toHaveBeenCalled();
});

test('a transfer cut short by a crashed web view is reported after the new view is up', async () => {
  await renderPage();
  const { id } = await download({
    op: 'begin',
    name: 'trace.gpx',
    type: 'application/gpx+xml',
    size: 9000,
  });
  // Only 3000 of the 9000 declared bytes arrive and no end follows, so the transfer is still open
  // when the render process goes.
  await download({ op: 'chunk', id, index: 0, data: Buffer.alloc(3000).toString('base64') });
  // The handler is called straight from the web view's props, inside act so that the resulting
  // state updates are rendered before the checks.
  await act(async () => {
    screen
      .getByTestId('velmarix-webview', { includeHiddenElements: true })
      .props.onRenderProcessGone({
        nativeEvent: { didCrash: true },
      });
  });
  expect(bannerText()).toBeTruthy();
  expect(
    screen.getByText(
      'Téléchargement de «\u00a0trace.gpx\u00a0» interrompu : la page s’est fermée.',
    ),
  ).toBeTruthy();
});
