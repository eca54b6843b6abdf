/*
 * Drives the download receiver as a page would, with begin, chunk, end and abort requests, and
 * checks three outcomes: the reply, the notice shown to the user and the files left in the cache.
 * The earlier tests swap delivery for a stub, so they see only the transfer. The later group joins
 * the receiver to the real save-dialog delivery over a fake Android dialog, with a clock that the
 * test moves. The file system is an in-memory one that is emptied before each test, but the module
 * state of the receiver lives on through the whole run, so the order of the first test matters.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { LOG_BURST } from '../logBudget';
import {
  DOWNLOAD_CHUNK_BYTES,
  MAX_CHUNK_BASE64_LENGTH,
  MAX_DOWNLOAD_BYTES,
  MAX_WAITING_FILES,
} from '../rules/downloadFiles';
import { NBSP } from '../typography';
import {
  AUTO_SAVE_DIALOG_BURST,
  AUTO_SAVE_DIALOG_REFILL_MS,
  deliverThroughSaveDialog,
  SaveDialogBudget,
} from './delivery';
import {
  canonicalBase64Length,
  DownloadFeedback,
  DownloadReceiver,
  downloadTexts,
  PROGRESS_MIN_BYTES,
  STALL_TIMEOUT_MS,
  transferDeadlineMs,
  type Delivery,
  type DownloadNotice,
} from './receiver';

// The in-memory native module that jest-expo hands to expo-file-system.
const nativeFileSystem = jest.requireActual<{
  __resetMockFileSystem(): void;
  /**
   * Typed down to the prototype because some tests spy on `write` there: that reaches file objects
   * which the receiver creates itself and which a test never gets to hold.
   */
  FileSystemFile: { prototype: { write(...args: unknown[]): void } };
}>('../../node_modules/expo-file-system/mocks/FileSystem');

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * A repeatable pattern: with the default seed the bytes run 7, 38, 69 and so on, so lost or
 * reordered bytes show up in a comparison. Another seed gives another content of the same length.
 */
const bytesOf = (length: number, seed = 7) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

function setUp() {
  const feedback = new DownloadFeedback();
  // Resolves without touching the file, so a delivered file stays under files/ and a test can read
  // it back after the end.
  const deliver = jest.fn<ReturnType<Delivery>, Parameters<Delivery>>(async () => undefined);
  const inject = jest.fn();
  const log = { warn: jest.fn(), error: jest.fn() };
  const receiver = new DownloadReceiver({ feedback, deliver, inject, log });
  // The receiver takes the argument list of a bridge call, hence the array around the single
  // request.
  const call = (request: object) => receiver.handle([request]);
  // Lists both stages of a download: partial/ while chunks come in, files/ once it is complete. A
  // missing directory counts as empty, since the receiver may have deleted it or not made it yet.
  const filesLeft = () =>
    ['partial', 'files'].flatMap((sub) => {
      const dir = new Directory(Paths.cache, 'downloads', sub);
      return dir.exists ? dir.list().map((entry) => `${sub}/${entry.name}`) : [];
    });
  /** Begins a transfer of `bytes` and sends its first chunk. */
  async function halfway(bytes: Uint8Array, name = 'trajets.csv') {
    const { id } = (await call({ op: 'begin', name, type: 'text/csv', size: bytes.length })) as {
      id: string;
    };
    // 3000 bytes go in as chunk 0, so the next index is 1. With the 4000 bytes that callers pass,
    // 1000 are still owed, which makes both an early end and an overrun easy to provoke.
    expect(await call({ op: 'chunk', id, index: 0, data: b64(bytes.subarray(0, 3000)) })).toEqual({
      ok: true,
    });
    expect(filesLeft()).toEqual([expect.stringMatching(/^partial\//)]);
    return id;
  }
  return { feedback, deliver, inject, receiver, call, filesLeft, halfway };
}

// Only the files are reset here. Whether a receiver has already been constructed in this run is
// remembered by the receiver module and carries over from test to test.
beforeEach(() => nativeFileSystem.__resetMockFileSystem());
afterEach(() => jest.useRealTimers());

// First in this file: only the first receiver of a run clears what earlier runs left.
test('files an earlier run left behind are deleted when the first receiver starts', () => {
  // Both stages get a leftover, a finished file and a half-written one, because the clean-up has
  // to take the whole downloads directory and not just the partial files.
  new Directory(Paths.cache, 'downloads', 'files').create({ intermediates: true });
  new File(Paths.cache, 'downloads', 'files', 'ancien.csv').write('older');
  new Directory(Paths.cache, 'downloads', 'partial').create({ intermediates: true });
  new File(Paths.cache, 'downloads', 'partial', 'x.part').write('half');
  setUp();
  expect(new Directory(Paths.cache, 'downloads').exists).toBe(false);
});

test('a complete transfer becomes one named file, handed over once', async () => {
  const { call, deliver, filesLeft } = setUp();
  // One full chunk and 1000 bytes more, so the transfer needs two chunks and the second one is
  // shorter than the chunk size.
  const bytes = bytesOf(DOWNLOAD_CHUNK_BYTES + 1000);
  new Directory(Paths.cache, 'downloads', 'files').create({ intermediates: true });
  // Occupies the name in the cache beforehand, which forces the new file to be stored as "trajets
  // (1).csv" instead of overwriting the waiting one.
  new File(Paths.cache, 'downloads', 'files', 'trajets.csv').write('older');

  const { id } = (await call({
    op: 'begin',
    name: 'trajets.csv',
    type: 'text/csv;charset=utf-8',
    size: bytes.length,
  })) as { id: string };
  await call({ op: 'chunk', id, index: 0, data: b64(bytes.subarray(0, DOWNLOAD_CHUNK_BYTES)) });
  await call({ op: 'chunk', id, index: 1, data: b64(bytes.subarray(DOWNLOAD_CHUNK_BYTES)) });
  expect(await call({ op: 'end', id })).toEqual({ ok: true });

  expect(filesLeft().sort()).toEqual(['files/trajets (1).csv', 'files/trajets.csv']);
  expect(deliver).toHaveBeenCalledTimes(1);
  const [file, name, type] = deliver.mock.calls[0];
  // The cache name and the offered name differ on purpose: the "(1)" only resolves a clash in the
  // cache, while the user is still offered the page's own name. The type arrives without its
  // charset parameter.
  expect([file.name, name, type]).toEqual(['trajets (1).csv', 'trajets.csv', 'text/csv']);
  expect(Buffer.from(file.bytesSync()).equals(Buffer.from(bytes))).toBe(true);
});

describe('the size cap', () => {
  test('a file over 50 Mo is refused before anything is written', async () => {
    const { call, feedback, filesLeft } = setUp();
    const reply = await call({
      op: 'begin',
      name: 'video.mp4',
      type: 'video/mp4',
      size: 62 * 1024 * 1024,
    });
    expect(reply).toEqual({ error: 'too_large', limit: MAX_DOWNLOAD_BYTES });
    expect(feedback.get()).toEqual({
      kind: 'message',
      text: `«${NBSP}video.mp4${NBSP}» n’a pas été téléchargé${NBSP}: il fait 62${NBSP}Mo et la limite est de 50${NBSP}Mo.`,
      action: null,
    });
    expect(filesLeft()).toEqual([]);
  });

  // The limit is inclusive: a size equal to MAX_DOWNLOAD_BYTES gets an id, and only a larger one
  // is refused.
  test('a file of exactly 50 Mo is taken', async () => {
    const { call } = setUp();
    const reply = await call({ op: 'begin', name: 'a.bin', type: null, size: MAX_DOWNLOAD_BYTES });
    expect(reply).toEqual({ id: expect.any(String) });
  });

  test('chunks beyond the announced size end the transfer', async () => {
    const { call, halfway, filesLeft, feedback } = setUp();
    const id = await halfway(bytesOf(4000));
    // 3000 bytes are in and 1001 more make 4001, one over the announced 4000. The chunk itself is
    // well formed, so only the running total can turn it down.
    expect(await call({ op: 'chunk', id, index: 1, data: b64(bytesOf(1001)) })).toEqual({
      error: 'aborted',
    });
    expect(filesLeft()).toEqual([]);
    expect(feedback.get()).toMatchObject({ text: downloadTexts.invalid('trajets.csv') });
  });
});

// Each row breaks off the same half-finished transfer in its own way and names the message the
// user should then see. The checks after it are shared: no file in either stage, no button on the
// message, the old id unknown and no delivery.
describe('a broken-off transfer leaves no file', () => {
  const writeFails = () =>
    jest.spyOn(nativeFileSystem.FileSystemFile.prototype, 'write').mockImplementation(() => {
      throw new Error('ENOSPC');
    });
  test.each<[string, (t: ReturnType<typeof setUp>, id: string) => Promise<unknown>, string]>([
    [
      'the page leaves',
      (t, id) => t.call({ op: 'abort', id, reason: 'navigation' }),
      downloadTexts.navigated('trajets.csv'),
    ],
    [
      'a new document starts',
      (t) => t.call({ op: 'hello' }),
      downloadTexts.navigated('trajets.csv'),
    ],
    [
      'the page cannot read on',
      (t, id) => t.call({ op: 'abort', id, reason: 'read' }),
      downloadTexts.unreadable,
    ],
    [
      'the web view process dies',
      async (t) => t.receiver.abort('process'),
      downloadTexts.processGone('trajets.csv'),
    ],
    [
      'the page stops sending',
      async () => jest.advanceTimersByTime(STALL_TIMEOUT_MS),
      downloadTexts.stalled('trajets.csv'),
    ],
    [
      'a chunk out of order',
      (t, id) => t.call({ op: 'chunk', id, index: 2, data: 'AAAA' }),
      downloadTexts.invalid('trajets.csv'),
    ],
    [
      'a chunk that is not base64',
      (t, id) => t.call({ op: 'chunk', id, index: 1, data: 'A$A=' }),
      downloadTexts.invalid('trajets.csv'),
    ],
    [
      'a chunk of one byte more than a chunk holds',
      (t, id) =>
        t.call({ op: 'chunk', id, index: 1, data: b64(bytesOf(DOWNLOAD_CHUNK_BYTES + 1)) }),
      downloadTexts.invalid('trajets.csv'),
    ],
    [
      'a chunk whose data is not text',
      (t, id) => t.call({ op: 'chunk', id, index: 1, data: [65, 65, 65, 65] }),
      downloadTexts.invalid('trajets.csv'),
    ],
    [
      'the end comes early',
      (t, id) => t.call({ op: 'end', id }),
      downloadTexts.invalid('trajets.csv'),
    ],
    [
      'the phone cannot write',
      (t, id) => {
        // Installed only now, after the first chunk has been written, so the failure hits a
        // transfer that already has a partial file to clean up.
        writeFails();
        return t.call({ op: 'chunk', id, index: 1, data: 'AAAA' });
      },
      downloadTexts.storage('trajets.csv'),
    ],
  ])('when %s', async (_case, breakOff, text) => {
    // Has to come before the receiver starts its stall timer, or the row that advances the clock
    // would move a clock which that timer does not use.
    jest.useFakeTimers();
    const t = setUp();
    const id = await t.halfway(bytesOf(4000));
    await breakOff(t, id);
    // Puts the real `write` back before the checks, so a failing write does not leak into the rest
    // of this test or into later ones.
    jest.restoreAllMocks();

    expect(t.filesLeft()).toEqual([]);
    expect(t.feedback.get()).toEqual({ kind: 'message', text, action: null });
    // The page's next chunk is turned away, and nothing reaches the user.
    expect(await t.call({ op: 'chunk', id, index: 1, data: 'AAAA' })).toEqual({
      error: 'unknown_transfer',
    });
    expect(t.deliver).not.toHaveBeenCalled();
  });
});

// Canonical means that a run of bytes has exactly one accepted text. "AQ==" gives one byte because
// Q is 010000 and its low four bits, which no byte uses, are zero; in "AB==" B is 000001, so a bit
// is set there and the answer is -1. Several bad rows are eight characters long, so that the
// length test passes and the character test has to catch them.
describe('a chunk is taken only as canonical base64', () => {
  const longest = b64(bytesOf(DOWNLOAD_CHUNK_BYTES));
  test.each<[string, string, number]>([
    ['a whole group', 'AAAA', 3],
    ['one padding mark', 'AAE=', 2],
    ['two padding marks', 'AQ==', 1],
    ['the alphabet’s last two', '+/+/', 3],
    ['a chunk’s worth', longest, DOWNLOAD_CHUNK_BYTES],
    ['nothing', '', -1],
    ['a length not a multiple of four', 'AAAAA', -1],
    ['a missing padding mark', 'AAE', -1],
    ['three padding marks', 'A===', -1],
    ['padding only', '====', -1],
    ['padding inside', 'AA=AAAAA', -1],
    ['padding first', '=AAA', -1],
    ['bits set under the padding', 'AB==', -1],
    ['bits set under one padding mark', 'AAF=', -1],
    ['a space', 'AA AAAAA', -1],
    ['a line break', 'AAAA\nAAA', -1],
    ['a tab that a decoder would drop', 'AAA\tAAAA', -1],
    ['the URL-safe alphabet', '-_AA', -1],
    ['a Latin-1 letter', 'AAA\u00e9', -1],
    ['a character beyond Latin-1', 'AA\u0100A', -1],
    ['a NUL', 'AAA\u0000', -1],
    ['one group over the longest chunk', longest + 'AAAA', -1],
  ])('%s', (_case, data, bytes) => {
    expect(canonicalBase64Length(data, MAX_CHUNK_BASE64_LENGTH)).toBe(bytes);
  });

  test('the longest text a chunk may carry is taken, one group more is not', () => {
    // All "A" and no padding, so each four characters stand for three bytes. This also relies on
    // the cap being a multiple of four; otherwise the text at the cap would itself be refused.
    const atCap = 'A'.repeat(MAX_CHUNK_BASE64_LENGTH);
    expect(canonicalBase64Length(atCap, MAX_CHUNK_BASE64_LENGTH)).toBe(
      (MAX_CHUNK_BASE64_LENGTH / 4) * 3,
    );
    expect(canonicalBase64Length(atCap + 'AAAA', MAX_CHUNK_BASE64_LENGTH)).toBe(-1);
  });
});

test('one transfer at a time; a second is refused with a message', async () => {
  const { call, halfway, feedback } = setUp();
  // The open transfer is left unfinished, because an id that had ended or been aborted would no
  // longer make the receiver busy.
  await halfway(bytesOf(4000));
  expect(await call({ op: 'begin', name: 'b.csv', type: 'text/csv', size: 3 })).toEqual({
    error: 'busy',
  });
  expect(feedback.get()).toMatchObject({ text: downloadTexts.busy });
});

test('a page that begins and gives up downloads in a loop costs a few log lines', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // No `log` is passed, so the receiver falls back to one that writes through console.warn, which
  // is what the spy counts.
  const receiver = new DownloadReceiver({
    feedback: new DownloadFeedback(),
    deliver: async () => undefined,
    inject: () => undefined,
  });
  for (let i = 0; i < 300; i++) {
    // The name carries a right-to-left override and a line break. Written out raw, the first would
    // reorder the text of a log line and the second would let the page begin a line of its own.
    const name = `facture\u202efdp.exe\n[policy] forged line ${i}`;
    const { id } = (await receiver.handle([{ op: 'begin', name, type: null, size: 10 }])) as {
      id: string;
    };
    // Without the abort the second begin would be answered "busy", and the loop would no longer
    // exercise a full begin and give-up in each round.
    await receiver.handle([{ op: 'abort', id, reason: 'navigation' }]);
  }
  const lines = warn.mock.calls.map((call) => String(call[0]));
  expect(lines.length).toBeLessThanOrEqual(LOG_BURST);
  for (const line of lines) expect(line).not.toMatch(/[\n\p{Bidi_Control}]/u);
  warn.mockRestore();
});

// These reject the call instead of answering with an `error` field. The field is kept for
// well-formed requests that the receiver turns down, such as a file that is too large.
test('malformed requests fail the call', async () => {
  const { receiver } = setUp();
  await expect(receiver.handle(['begin'])).rejects.toThrow('must be an object');
  await expect(receiver.handle([{ op: 'begin', size: -1 }])).rejects.toThrow('"size"');
  await expect(receiver.handle([{ op: 'delete' }])).rejects.toThrow('unknown step');
});

test('a blob: address the router took for a download is asked of the page, as a literal', () => {
  const { receiver, inject } = setUp();
  // The quote and parenthesis would close the string and the call if the address were pasted into
  // the script as it is. Escaped as a literal, the whole text reaches the entry as one argument.
  const url = 'blob:https://app.velmarix.com/0b9c"); alert(1); ("';
  receiver.fetchFromPage(url);
  expect(inject).toHaveBeenCalledTimes(1);
  const asked: string[] = [];
  new Function('window', inject.mock.calls[0][0])({
    __velmarixDownload: (given: string) => asked.push(given),
  });
  expect(asked).toEqual([url]);
});

describe('edges of a transfer', () => {
  test.each([
    [STALL_TIMEOUT_MS - 1, 'still open'],
    [STALL_TIMEOUT_MS, 'given up'],
  ])('%i ms after its last chunk, a transfer is %s', async (silence, state) => {
    jest.useFakeTimers();
    const t = setUp();
    const id = await t.halfway(bytesOf(4000));
    // Each chunk starts the count again.
    jest.advanceTimersByTime(STALL_TIMEOUT_MS - 1);
    expect(await t.call({ op: 'chunk', id, index: 1, data: b64(bytesOf(3)) })).toEqual({
      ok: true,
    });
    // If the second chunk had not restarted the count, even the shorter silence would end the
    // transfer. With a stall limit of 15 s the two silences add up to at most 29,999 ms, which
    // stays below the 30 s grace period of the overall deadline, so only the stall timer can fire
    // here.
    jest.advanceTimersByTime(silence);
    const open = state === 'still open';
    expect(t.feedback.get()).toEqual(
      open ? null : { kind: 'message', text: downloadTexts.stalled('trajets.csv'), action: null },
    );
    expect(t.filesLeft()).toHaveLength(open ? 1 : 0);
  });

  test.each([
    [PROGRESS_MIN_BYTES - 1, false],
    [PROGRESS_MIN_BYTES, true],
  ])('a file of %i bytes shows its progress: %s', async (size, shows) => {
    const t = setUp();
    await t.call({ op: 'begin', name: 'carte.pdf', type: 'application/pdf', size });
    // Checked straight after begin, with no chunk sent: the announced size alone decides. Below
    // the threshold there may be no notice at all, hence the optional access.
    expect(t.feedback.get()?.kind === 'progress').toBe(shows);
  });

  // A transfer needs twice its size free: 8000 bytes are enough for a file of 4000, 7999 are not.
  test.each([
    [2 * 4000, 'taken', { id: expect.any(String) }],
    [2 * 4000 - 1, 'refused', { error: 'no_space' }],
  ])('with %i bytes free, a file of 4000 is %s', async (free, _state, answer) => {
    const space = jest.spyOn(Paths, 'availableDiskSpace', 'get').mockReturnValue(free);
    try {
      const t = setUp();
      expect(await t.call({ op: 'begin', name: 'a.csv', type: 'text/csv', size: 4000 })).toEqual(
        answer,
      );
    } finally {
      // The getter is replaced on the shared `Paths` object, so it is restored even when the
      // expectation throws; later tests would otherwise run with a nearly full phone.
      space.mockRestore();
    }
  });

  test('a file shorter on the phone than what arrived is refused at its end', async () => {
    const t = setUp();
    const bytes = bytesOf(10);
    const { id } = (await t.call({ op: 'begin', name: 'a.csv', type: 'text/csv', size: 10 })) as {
      id: string;
    };
    // Writes now do nothing, yet the chunk is still counted as 10 bytes received. Only comparing
    // the file's size on disk with that count at the end can reveal the loss.
    const write = jest
      .spyOn(nativeFileSystem.FileSystemFile.prototype, 'write')
      .mockImplementation(() => undefined);
    await t.call({ op: 'chunk', id, index: 0, data: b64(bytes) });
    write.mockRestore();
    expect(await t.call({ op: 'end', id })).toEqual({ error: 'aborted' });
    expect(t.feedback.get()).toMatchObject({ text: downloadTexts.invalid('a.csv') });
    expect(t.deliver).not.toHaveBeenCalled();
    expect(t.filesLeft()).toEqual([]);
  });

  test('what an earlier run left in the cache goes at the first receiver of a run, once', () => {
    // A fresh module registry gives the receiver module a new "first receiver" state, so this test
    // does not depend on running first. The file system is required inside the same registry, so
    // that the test and the fresh receiver look at the same files.
    jest.isolateModules(() => {
      // A new run: the app's modules and the phone's files as that run sees them.
      const fs = jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
      const fresh = jest.requireActual<typeof import('./receiver')>('./receiver');
      const leftover = (sub: string, name: string) => {
        const dir = new fs.Directory(fs.Paths.cache, 'downloads', sub);
        dir.create({ intermediates: true, idempotent: true });
        const file = new fs.File(dir, name);
        file.create();
        return file;
      };
      const partial = leftover('partial', 'x.1.part');
      const kept = leftover('files', 'rapport.pdf');
      const make = () =>
        new fresh.DownloadReceiver({
          feedback: new fresh.DownloadFeedback(),
          inject: jest.fn(),
          deliver: jest.fn(),
        });
      make();
      expect([partial.exists, kept.exists]).toEqual([false, false]);
      // A later web view of the same run keeps what this run received.
      const received = leftover('files', 'recu.csv');
      make();
      expect(received.exists).toBe(true);
    });
  });
});

/*
 * The save dialog as expo-intent-launcher's native side runs it: one pending activity at
 * a time, a second refused while it waits (IntentLauncherModule.kt), each answered when
 * the test says the user has.
 */
function saveDialogs() {
  // The intent launcher's native module as the library holds it (see jest/setup.ts).
  const native = jest.requireActual<{ default: { startActivity: jest.Mock } }>(
    'expo-intent-launcher/build/ExpoIntentLauncher',
  ).default.startActivity;
  // The one pending dialog, or null. Both the refusal of a second start and the `open` getter read
  // it.
  let open: { title: string; answer: (result: object) => void } | null = null;
  const shown: string[] = [];
  native.mockImplementation(async (_action: string, params: { extra?: object }) => {
    if (open !== null) {
      throw Object.assign(new Error('IntentLauncher activity is already started.'), {
        code: 'E_ACTIVITY_ALREADY_STARTED',
      });
    }
    // Takes the first extra of the intent as the title, so the delivery has to keep the suggested
    // file name in that place.
    const title = String(Object.values(params.extra ?? {})[0]);
    // Recorded after the check for a pending dialog, so `shown` lists dialogs that really opened,
    // in order, and no refused attempts.
    shown.push(title);
    return new Promise((resolve) => {
      open = { title, answer: resolve };
    });
  });
  return {
    shown,
    get open() {
      return open?.title ?? null;
    },
    /** The user backs out of the dialog on screen. */
    cancel() {
      // `open` has to be null by the time the waiting delivery resumes, or the next dialog would
      // be refused as already started. Result code 0 is Android's "cancelled"; with no dialog on
      // screen, nothing is answered.
      const dialog = open;
      open = null;
      dialog?.answer({ resultCode: 0 });
    },
    /** The user saves: the provider has made the empty document by the time the dialog returns. */
    save() {
      const dialog = open;
      open = null;
      const folder = new Directory(Paths.document, 'saved');
      folder.create({ intermediates: true, idempotent: true });
      const document = new File(folder, dialog?.title ?? 'x');
      // Creates the document before the answer is given, since the delivery writes the download
      // into the address it gets back. Result code -1 is Android's "OK".
      document.write('');
      dialog?.answer({ resultCode: -1, data: document.uri });
    },
  };
}

/** Lets promise chains run until `done` holds (a bounded number of turns). */
async function until(done: () => boolean) {
  // Each turn of setImmediate lets the pending promise callbacks run. It needs real timers, and
  // after 100 turns the expectation below fails instead of the test hanging.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setImmediate(r));
  expect(done()).toBe(true);
}

describe('files waiting to be saved', () => {
  function receiverWithDialog(maxWaitingBytes?: number) {
    // The clock of the dialog budget only; it stands still until a test calls `advance`. The
    // receiver's own timers do not read it.
    let now = 1_000_000;
    const feedback = new DownloadFeedback();
    const receiver = new DownloadReceiver({
      feedback,
      inject: () => undefined,
      deliver: deliverThroughSaveDialog(feedback, new SaveDialogBudget(() => now)),
      maxWaitingBytes,
      log: { warn: jest.fn(), error: jest.fn() },
    });
    // Sends a whole file and gives back the reply that settles it: the refusal if begin gave no
    // id, otherwise the answer to end.
    const send = async (name: string, bytes: Uint8Array) => {
      const call = (request: object) => receiver.handle([request]);
      const begun = (await call({ op: 'begin', name, type: 'text/csv', size: bytes.length })) as {
        id?: string;
      };
      if (begun.id === undefined) return begun;
      // An empty file skips the loop, so its end follows directly on its begin.
      for (let at = 0, index = 0; at < bytes.length; at += DOWNLOAD_CHUNK_BYTES, index++) {
        const data = b64(bytes.subarray(at, at + DOWNLOAD_CHUNK_BYTES));
        await call({ op: 'chunk', id: begun.id, index, data });
      }
      return call({ op: 'end', id: begun.id });
    };
    const cached = () => {
      const dir = new Directory(Paths.cache, 'downloads', 'files');
      const files = dir.exists ? dir.list().filter((entry) => entry instanceof File) : [];
      return {
        names: files.map((f) => f.name).sort(),
        bytes: files.reduce((sum, f) => sum + (f as File).size, 0),
      };
    };
    const pressAction = () => {
      const notice = feedback.get();
      // Fails here if the notice has no button, so a test cannot pass by pressing nothing.
      expect(notice?.kind === 'message' && notice.action).toBeTruthy();
      if (notice?.kind === 'message') notice.action?.onPress();
    };
    return { feedback, send, cached, pressAction, advance: (ms: number) => (now += ms) };
  }

  // With a cap of 10,000 bytes and files of 4000, two fit (8000) and a third would make 12,000, so
  // the oldest is dropped each time. Waiting for the "not saved" message before the next file
  // matters, because a file whose dialog is still open cannot be dropped.
  test('a page that sends file after file fills the cache up to the cap, and no further', async () => {
    const dialogs = saveDialogs();
    const { feedback, send, cached, advance } = receiverWithDialog(10_000);
    let firstNotSaved: DownloadNotice | null = null;
    for (let i = 1; i <= 11; i++) {
      // Far enough apart for each to open its dialog, which the user backs out of.
      advance(AUTO_SAVE_DIALOG_REFILL_MS * AUTO_SAVE_DIALOG_BURST);
      expect(await send(`f${i}.csv`, bytesOf(4000, i))).toEqual({ ok: true });
      await until(() => dialogs.open === `f${i}.csv`);
      dialogs.cancel();
      await until(() => feedback.get()?.text === downloadTexts.notSaved(`f${i}.csv`));
      if (i === 1) firstNotSaved = feedback.get();
      expect(cached().bytes).toBeLessThanOrEqual(10_000);
    }
    // Oldest first out: the two newest wait, each still offered to save.
    expect(cached().names).toEqual(['f10.csv', 'f11.csv']);
    expect(dialogs.shown).toEqual(Array.from({ length: 11 }, (_, i) => `f${i + 1}.csv`));

    // "Enregistrer" on the first file's old message says what became of it.
    const action = firstNotSaved?.kind === 'message' ? firstNotSaved.action : null;
    action?.onPress();
    await until(() => feedback.get()?.text === downloadTexts.gone('f1.csv'));
    expect(dialogs.open).toBeNull();
  });

  // Empty files never reach the byte cap, so the cap on their number has to hold them back. The
  // clock does not move here: once the user has backed out of the first dialog, none opens by
  // itself again, and later files only get a message with a button.
  test('500 empty files give one dialog, keep the newest few and leave the last one a tap away', async () => {
    const dialogs = saveDialogs();
    const { feedback, send, cached, pressAction } = receiverWithDialog(10_000);
    for (let i = 1; i <= 500; i++) {
      expect(await send(`vide${i}.csv`, new Uint8Array(0))).toEqual({ ok: true });
      expect(cached().names.length).toBeLessThanOrEqual(MAX_WAITING_FILES);
      // The user backs out of whatever dialog is on screen.
      if (dialogs.open !== null) dialogs.cancel();
    }
    await until(() => feedback.get()?.text === downloadTexts.ready('vide500.csv'));
    expect(dialogs.shown).toEqual(['vide1.csv']);
    expect(cached().names).toHaveLength(MAX_WAITING_FILES);

    // The person's own tap opens the dialog, whatever the budget.
    pressAction();
    await until(() => dialogs.open === 'vide500.csv');
    dialogs.cancel();
  });

  // The budget opens two dialogs by itself, for a and b, and c needs a tap. One refill interval
  // then gives back one dialog and not the full burst: d opens by itself and e waits for a tap
  // again.
  test('files that arrive together: two dialogs in a row, then a tap, until half a minute has passed', async () => {
    const dialogs = saveDialogs();
    const { feedback, send, pressAction, advance } = receiverWithDialog(10_000);
    for (const name of ['a.csv', 'b.csv', 'c.csv']) await send(name, bytesOf(100));
    // A file that arrives while a dialog is open waits for it.
    await until(() => dialogs.open === 'a.csv');
    dialogs.save();
    await until(() => dialogs.open === 'b.csv');
    dialogs.save();
    await until(() => feedback.get()?.text === downloadTexts.ready('c.csv'));
    expect(dialogs.shown).toEqual(['a.csv', 'b.csv']);
    pressAction();
    await until(() => dialogs.open === 'c.csv');
    dialogs.save();
    await until(() => feedback.get()?.text === downloadTexts.saved('c.csv'));

    advance(AUTO_SAVE_DIALOG_REFILL_MS);
    await send('d.csv', bytesOf(100));
    await until(() => dialogs.open === 'd.csv');
    dialogs.save();
    await send('e.csv', bytesOf(100));
    await until(() => feedback.get()?.text === downloadTexts.ready('e.csv'));
    expect(dialogs.shown).toEqual(['a.csv', 'b.csv', 'c.csv', 'd.csv']);
  });

  // The dialog for a is open, so a cannot be dropped to make room. b is accepted only if the
  // default cap holds both, 2 × 52,428,800 = 104,857,600 bytes.
  test('by default, a second file of the largest size fits while the first waits', async () => {
    const dialogs = saveDialogs();
    const { feedback, send, cached } = receiverWithDialog();
    const largest = 50 * 1024 * 1024;
    expect(await send('a.csv', new Uint8Array(largest))).toEqual({ ok: true });
    await until(() => dialogs.open === 'a.csv');
    expect(await send('b.csv', new Uint8Array(largest))).toEqual({ ok: true });
    expect(cached().bytes).toBe(2 * largest);
    // Backing out of a's dialog leaves b a tap away rather than opening its dialog at once.
    dialogs.cancel();
    await until(() => feedback.get()?.text === downloadTexts.ready('b.csv'));
    expect(cached().bytes).toBe(2 * largest);
  });

  const SAVED_URI = 'content://com.android.providers.downloads.documents/document/msf%3A42';
  test.each<[string, () => Promise<object>, string, string | null, boolean]>([
    [
      'saved',
      async () => {
        const documents = new Directory('content://com.android.providers.downloads.documents');
        // The provider's document has to exist in the in-memory file system before the delivery
        // writes to its address.
        new Directory(documents, 'document').create({ intermediates: true, idempotent: true });
        new File(SAVED_URI).write('');
        return { resultCode: -1, data: SAVED_URI };
      },
      downloadTexts.saved('a.csv'),
      downloadTexts.open,
      false,
    ],
    [
      'backed out of',
      async () => ({ resultCode: 0 }),
      downloadTexts.notSaved('a.csv'),
      downloadTexts.save,
      true,
    ],
    [
      'without a document screen on the phone',
      async () => {
        // Both throwing rows use a plain Error without a code, so the text of the message is what
        // separates "no app can show the dialog" from a dialog that failed to open.
        throw new Error('android.content.ActivityNotFoundException: No Activity found');
      },
      downloadTexts.noSaveDialog('a.csv'),
      downloadTexts.open,
      true,
    ],
    [
      'failing to open',
      async () => {
        throw new Error('IntentLauncher activity is already started.');
      },
      downloadTexts.saveDialogFailed('a.csv'),
      downloadTexts.retry,
      true,
    ],
  ])(
    'a save dialog %s: its message, its button, the copy kept or not',
    async (_case, answer, text, button, kept) => {
      const native = jest.requireActual<{ default: { startActivity: jest.Mock } }>(
        'expo-intent-launcher/build/ExpoIntentLauncher',
      ).default.startActivity;
      native.mockImplementation(answer);
      const { feedback, send, cached } = receiverWithDialog();
      await send('a.csv', bytesOf(100));
      await until(() => feedback.get()?.kind === 'message');
      const notice = feedback.get();
      expect(notice).toMatchObject({ text });
      // Null would mean a message without a button, undefined a notice that is not a message at
      // all; neither matches a row of this table.
      expect(notice?.kind === 'message' ? (notice.action?.label ?? null) : undefined).toBe(button);
      // The cached copy goes only once the document has been saved. In the other rows the button
      // still needs it, to save, open or retry.
      expect(cached().names).toEqual(kept ? ['a.csv'] : []);
      if (text === downloadTexts.saved('a.csv')) {
        expect(new File(SAVED_URI).bytesSync()).toEqual(bytesOf(100));
      }
    },
  );

  test('a file whose dialog is open is not deleted to make room', async () => {
    const dialogs = saveDialogs();
    const { send, cached } = receiverWithDialog(10_000);
    // 6000 + 6000 is over the cap of 10,000, and the only file that could be dropped is the one
    // the dialog is about to save. The refusal comes at begin, before b has sent a chunk.
    await send('a.csv', bytesOf(6000));
    await until(() => dialogs.open === 'a.csv');
    // b would need a's room, which a's open dialog holds.
    expect(await send('b.csv', bytesOf(6000))).toEqual({ error: 'no_space' });
    expect(cached().names).toEqual(['a.csv']);
    dialogs.cancel();
  });
});

// The deadline grows with the size: 52,428,800 bytes in 400 s is 131,072 bytes per second, on top
// of 30 s of grace. At that rate 4000 bytes add only about 31 ms, so the loop sends two chunks, at
// 14 s and 28 s.
test('a transfer that trickles in is given up at its deadline, and the next one is taken', async () => {
  jest.useFakeTimers();
  const { call, feedback, filesLeft } = setUp();
  const size = 4000;
  const { id } = (await call({ op: 'begin', name: 'lent.csv', type: 'text/csv', size })) as {
    id: string;
  };
  // One byte every 14 s: never a stall of 15 s.
  let index = 0;
  for (let elapsed = 14_000; elapsed < transferDeadlineMs(size); elapsed += 14_000) {
    jest.advanceTimersByTime(14_000);
    expect(await call({ op: 'chunk', id, index: index++, data: 'AQ==' })).toEqual({ ok: true });
  }
  // 14,000 × index is the time already spent, so this lands exactly on the deadline. The remaining
  // two seconds or so are far too short for a stall, which is why the message must be the one for
  // a slow transfer.
  jest.advanceTimersByTime(transferDeadlineMs(size) - 14_000 * index);
  expect(feedback.get()).toMatchObject({ text: downloadTexts.tooSlow('lent.csv') });
  expect(filesLeft()).toEqual([]);
  // The deadline must also free the single transfer slot; otherwise this begin would be answered
  // "busy".
  expect(await call({ op: 'begin', name: 'b.csv', type: 'text/csv', size: 3 })).toEqual({
    id: expect.any(String),
  });
  // The figure itself: the largest file at the lowest rate, and a grace period.
  expect(transferDeadlineMs(MAX_DOWNLOAD_BYTES)).toBe(30_000 + 400_000);
});
