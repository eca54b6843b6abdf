/*
 * The app's end of blob: and data: downloads. The page's download script reads the file in
 * the page and sends it here in base64 chunks, each one a call to the "velmarixDownload"
 * script handler, so each one has passed the bridge's origin, secret and size checks:
 *
 *   begin {name, type, size}  -> {id} | {error}   (refused at once when too large)
 *   chunk {id, index, data}   -> {ok: true} | {error}
 *   end {id}                  -> {ok: true} | {error}
 *   abort {id, reason}        the page could not go on (it is leaving, a read failed)
 *   fail {reason}             the page could not read the file at all
 *   hello {}                  a new document's script is ready (a transfer still open is an
 *                             earlier document's, which can send no more)
 *
 * Chunks are appended to a partial file in the app's cache. Only a complete file, exactly as
 * long as announced, becomes a named file; every other ending deletes the partial one.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { foreignText, logger, type Logger } from '../log';
import { withLogBudget } from '../logBudget';
import {
  cleanFileName,
  cleanMimeType,
  DOWNLOAD_CHUNK_BYTES,
  formatSize,
  MAX_CHUNK_BASE64_LENGTH,
  MAX_DOWNLOAD_BYTES,
  MAX_WAITING_BYTES,
  MAX_WAITING_FILES,
  uniqueFileName,
} from '../rules/downloadFiles';
import { NBSP } from '../typography';
import { fetchDownloadScript } from './pageScripts';
import type { DownloadAction, DownloadNotice } from './notice';

type DownloadLog = Pick<Logger, 'warn' | 'error'>;

/** A transfer that receives nothing for this long is given up. */
export const STALL_TIMEOUT_MS = 15_000;

/*
 * A transfer also has an overall deadline, or a page sending a byte every 14 s would hold
 * it, and make every other download "busy", for as long as it liked. The file is already
 * in the page's memory, so the rate is the phone's own: 10 MB go through at about 23 MB/s
 * on a development machine, and a slow phone is not 180 times slower.
 */
export const MIN_TRANSFER_BYTES_PER_SECOND = 128 * 1024;
export const TRANSFER_GRACE_MS = 30_000;

/** How long a transfer of `size` bytes may take in all. */
export function transferDeadlineMs(size: number): number {
  return TRANSFER_GRACE_MS + Math.ceil((size / MIN_TRANSFER_BYTES_PER_SECOND) * 1000);
}

/** Files from this size on show their progress while they arrive. */
export const PROGRESS_MIN_BYTES = 1024 * 1024;

const quoted = (name: string) => `«${NBSP}${name}${NBSP}»`;
// "50 Mo" split over two lines reads as two things.
const sized = (bytes: number) => formatSize(bytes).replace(' ', NBSP);

/** Every text the user sees about downloads. */
export const downloadTexts = {
  receiving: (name: string, received: number, total: number) =>
    `Réception de ${quoted(name)}${NBSP}: ${sized(received)} sur ${sized(total)}`,
  tooLarge: (name: string, size: number) =>
    `${quoted(name)} n’a pas été téléchargé${NBSP}: il fait ${sized(size)} et la limite est de ${sized(MAX_DOWNLOAD_BYTES)}.`,
  noSpace: (name: string) =>
    `${quoted(name)} n’a pas été téléchargé${NBSP}: il n’y a plus assez de place sur le téléphone.`,
  waitingFull: (name: string) =>
    `${quoted(name)} n’a pas été téléchargé${NBSP}: d’autres fichiers attendent d’être enregistrés. Enregistrez-les, puis relancez le téléchargement.`,
  busy: 'Un autre fichier est en cours de téléchargement. Réessayez dans un instant.',
  unreadable: 'Le fichier n’a pas pu être lu dans la page. Relancez le téléchargement.',
  navigated: (name: string) =>
    `Téléchargement de ${quoted(name)} interrompu${NBSP}: la page a été quittée.`,
  processGone: (name: string) =>
    `Téléchargement de ${quoted(name)} interrompu${NBSP}: la page s’est fermée.`,
  stalled: (name: string) =>
    `Téléchargement de ${quoted(name)} interrompu${NBSP}: la page ne répond plus.`,
  tooSlow: (name: string) =>
    `Téléchargement de ${quoted(name)} interrompu${NBSP}: la page l’envoie trop lentement.`,
  invalid: (name: string) =>
    `Téléchargement de ${quoted(name)} interrompu${NBSP}: le fichier est arrivé incomplet.`,
  storage: (name: string) => `${quoted(name)} n’a pas pu être écrit sur le téléphone.`,
  saved: (name: string) => `${quoted(name)} est enregistré.`,
  ready: (name: string) => `${quoted(name)} attend d’être enregistré.`,
  notSaved: (name: string) => `${quoted(name)} n’a pas été enregistré.`,
  saveFailed: (name: string) => `${quoted(name)} n’a pas pu être enregistré à cet endroit.`,
  noSaveDialog: (name: string) =>
    `Ce téléphone ne permet pas de choisir où enregistrer ${quoted(name)}.`,
  saveDialogFailed: (name: string) =>
    `La fenêtre d’enregistrement de ${quoted(name)} n’a pas pu s’ouvrir.`,
  gone: (name: string) =>
    `${quoted(name)} n’est plus gardé sur le téléphone${NBSP}: relancez son téléchargement depuis la page.`,
  noViewer: (name: string) => `Aucune application du téléphone ne sait ouvrir ${quoted(name)}.`,
  openFailed: (name: string) => `${quoted(name)} n’a pas pu être ouvert.`,
  cancelled: (name: string) => `Téléchargement de ${quoted(name)} annulé.`,
  open: 'Ouvrir',
  save: 'Enregistrer',
  retry: 'Réessayer',
  cancel: 'Annuler',
};

export type { DownloadAction, DownloadNotice } from './notice';

/** A page decides how often downloads begin and fail: their log lines are on a budget. */
export const downloadsLog: Logger = withLogBudget(logger('downloads'));

/**
 * The one notice the page shows about downloads; the latest replaces the one before. It
 * outlives the web views: a new view after a crash still reports on the old one's transfer.
 */
export class DownloadFeedback {
  private _notice: DownloadNotice | null = null;
  private readonly _listeners = new Set<() => void>();

  readonly get = (): DownloadNotice | null => this._notice;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  show(notice: DownloadNotice | null): void {
    this._notice = notice;
    for (const listener of [...this._listeners]) listener();
  }

  message(text: string, action: DownloadAction | null = null): void {
    this.show({ kind: 'message', text, action });
  }

  /** Clears `notice` if it is still the one shown. */
  dismiss(notice: DownloadNotice | null): void {
    if (notice !== null && this._notice === notice) this.show(null);
  }
}

/*
 * Files that wait in the cache for the user to save them, oldest first, across web views:
 * a new view after a crash shares the cache with the old one. A file leaves the list when
 * it is saved (the delivery deletes it), or when room is made for a newer one.
 */
type WaitingFile = { file: File; size: number };
const waitingFiles: WaitingFile[] = [];
const filesInUse = new Set<string>();

/** While a file's save dialog or copy is under way, no room is made by deleting it. */
export function holdWaitingFile(file: File): () => void {
  filesInUse.add(file.uri);
  return () => filesInUse.delete(file.uri);
}

function stillWaiting(): WaitingFile[] {
  for (let i = waitingFiles.length - 1; i >= 0; i--) {
    let exists = false;
    try {
      exists = waitingFiles[i].file.exists;
    } catch {
      // Unreadable: as good as gone.
    }
    if (!exists) waitingFiles.splice(i, 1);
  }
  return waitingFiles;
}

/** Hands a complete file to the user. */
export type Delivery = (file: File, name: string, mimeType: string | null) => Promise<void>;

export type DownloadReceiverOptions = {
  feedback: DownloadFeedback;
  /** Runs a script in the main frame: the controller's injectJavaScript. */
  inject: (script: string) => void;
  deliver: Delivery;
  /** Where files are assembled; the app's cache by default. */
  root?: Directory;
  stallTimeoutMs?: number;
  /** The most that waiting files and the transfer under way may take together. */
  maxWaitingBytes?: number;
  /** The most files that may wait, the transfer under way included. */
  maxWaitingFiles?: number;
  log?: DownloadLog;
};

type Transfer = {
  id: string;
  name: string;
  mimeType: string | null;
  size: number;
  received: number;
  nextIndex: number;
  file: File;
  timer: ReturnType<typeof setTimeout> | null;
  deadline: ReturnType<typeof setTimeout> | null;
  showsProgress: boolean;
};

type Request = Record<string, unknown>;

/**
 * The bytes that `data` stands for when it is base64 exactly as a file reader writes it
 * (the standard alphabet, padded, no whitespace, nothing in the padding bits), or -1.
 *
 * Canonical base64 is the one text whose decoding encodes back to itself, so the check is a
 * round trip through the engine's own atob and btoa, which run in native code: whatever
 * atob forgives (whitespace, missing padding, stray bits) comes back different and is
 * refused. A regular expression or a loop over the characters would run in the interpreter
 * on a phone, several times slower at a chunk's length.
 */
export function canonicalBase64Length(data: string, maxLength: number): number {
  if (data.length === 0 || data.length > maxLength || data.length % 4 !== 0) return -1;
  let bytes: string;
  try {
    bytes = atob(data);
  } catch {
    return -1;
  }
  return btoa(bytes) === data ? bytes.length : -1;
}

// What an earlier run left in the cache goes once per run: partial files of transfers its
// process died in, and the copies of files it received, which nothing can reach any more
// once their message is gone (saved files live where the user put them).
let leftoversCleared = false;

/**
 * One web view's receiver of downloads. A new web view gets a new receiver; the old one's
 * transfer is aborted when its view goes.
 */
export class DownloadReceiver {
  private readonly _feedback: DownloadFeedback;
  private readonly _inject: (script: string) => void;
  private readonly _deliver: Delivery;
  private readonly _root: Directory;
  private readonly _partial: Directory;
  private readonly _files: Directory;
  private readonly _stallTimeoutMs: number;
  private readonly _maxWaitingBytes: number;
  private readonly _maxWaitingFiles: number;
  private readonly _log: DownloadLog;
  private readonly _prefix = Date.now().toString(36);
  private _count = 0;
  private _active: Transfer | null = null;

  constructor({
    feedback,
    inject,
    deliver,
    root = new Directory(Paths.cache, 'downloads'),
    stallTimeoutMs = STALL_TIMEOUT_MS,
    maxWaitingBytes = MAX_WAITING_BYTES,
    maxWaitingFiles = MAX_WAITING_FILES,
    log = downloadsLog,
  }: DownloadReceiverOptions) {
    this._feedback = feedback;
    this._inject = inject;
    this._deliver = deliver;
    this._root = root;
    this._partial = new Directory(root, 'partial');
    this._files = new Directory(root, 'files');
    this._stallTimeoutMs = stallTimeoutMs;
    this._maxWaitingBytes = maxWaitingBytes;
    this._maxWaitingFiles = maxWaitingFiles;
    this._log = log;
    if (!leftoversCleared) {
      leftoversCleared = true;
      try {
        if (this._root.exists) this._root.delete();
        waitingFiles.length = 0;
      } catch (error) {
        this._log.warn('Could not clear the downloads of an earlier run', { error });
      }
    }
  }

  /** The "velmarixDownload" script handler. */
  readonly handle = async (args: unknown[]): Promise<object> => {
    const first = args[0];
    if (typeof first !== 'object' || first === null || Array.isArray(first)) {
      throw new TypeError('Download request: the first argument must be an object');
    }
    const request = first as Request;
    switch (request.op) {
      case 'begin':
        return this._begin(request);
      case 'chunk':
        return this._chunk(request);
      case 'end':
        return this._end(request);
      case 'abort':
        return this._pageAbort(request);
      case 'hello':
        // A new document of the service's: a transfer still open was its predecessor's.
        this.abort('navigation');
        return { ok: true };
      case 'fail':
        this._feedback.message(downloadTexts.unreadable);
        return { ok: true };
      default:
        throw new TypeError(`Download request: unknown step ${foreignText(request.op)}`);
    }
  };

  /**
   * Asks the page's download script for a blob: address that the page navigated to
   * (location.href = blobUrl): the router has judged the navigation a download, and it is
   * cancelled.
   */
  fetchFromPage(url: string): void {
    try {
      this._inject(fetchDownloadScript(url));
    } catch (error) {
      this._log.error('Could not ask the page for a file', { error });
    }
  }

  /** Ends the transfer under way, if any: its web view navigated away or died. */
  abort(reason: 'navigation' | 'process'): void {
    const t = this._active;
    if (t === null) return;
    this._break(
      t,
      reason === 'process' ? downloadTexts.processGone(t.name) : downloadTexts.navigated(t.name),
    );
  }

  private _begin(request: Request): object {
    const { size } = request;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      throw new TypeError('Download request: "size" must be a whole number of bytes');
    }
    const mimeType = cleanMimeType(request.type);
    const name = cleanFileName(request.name, mimeType);

    if (this._active !== null) {
      this._feedback.message(downloadTexts.busy);
      return { error: 'busy' };
    }
    if (size > MAX_DOWNLOAD_BYTES) {
      this._feedback.message(downloadTexts.tooLarge(name, size));
      return { error: 'too_large', limit: MAX_DOWNLOAD_BYTES };
    }
    const making = this._roomFor(size);
    if (making === null) {
      this._feedback.message(downloadTexts.waitingFull(name));
      return { error: 'no_space' };
    }
    if (!this._hasRoomFor(size, making.freed)) {
      this._feedback.message(downloadTexts.noSpace(name));
      return { error: 'no_space' };
    }
    for (const old of making.files) this._evict(old);

    const id = `${this._prefix}.${++this._count}`;
    let file: File;
    try {
      this._partial.create({ intermediates: true, idempotent: true });
      file = new File(this._partial, `${id}.part`);
      file.create();
    } catch (error) {
      this._log.error('Could not start a download file', { error });
      this._feedback.message(downloadTexts.storage(name));
      return { error: 'storage' };
    }
    const t: Transfer = {
      id,
      name,
      mimeType,
      size,
      received: 0,
      nextIndex: 0,
      file,
      timer: null,
      deadline: null,
      showsProgress: size >= PROGRESS_MIN_BYTES,
    };
    this._active = t;
    this._arm(t);
    t.deadline = setTimeout(() => {
      if (this._active === t) this._break(t, downloadTexts.tooSlow(t.name));
    }, transferDeadlineMs(size));
    if (t.showsProgress) this._showProgress(t);
    return { id };
  }

  private _chunk(request: Request): object {
    const t = this._transferOf(request);
    if (t === null) return { error: 'unknown_transfer' };
    const data = typeof request.data === 'string' ? request.data : '';
    const bytes =
      request.index === t.nextIndex ? canonicalBase64Length(data, MAX_CHUNK_BASE64_LENGTH) : -1;
    if (bytes < 0 || bytes > DOWNLOAD_CHUNK_BYTES || t.received + bytes > t.size) {
      return this._break(t, downloadTexts.invalid(t.name));
    }
    try {
      t.file.write(data, { encoding: 'base64', append: true });
    } catch (error) {
      this._log.error('Could not write a download chunk', { error });
      return this._break(t, downloadTexts.storage(t.name));
    }
    t.received += bytes;
    t.nextIndex++;
    this._arm(t);
    if (t.showsProgress) this._showProgress(t);
    return { ok: true };
  }

  private async _end(request: Request): Promise<object> {
    const t = this._transferOf(request);
    if (t === null) return { error: 'unknown_transfer' };
    if (t.received !== t.size || t.file.size !== t.size) {
      return this._break(t, downloadTexts.invalid(t.name));
    }
    this._settle(t);
    let stored: File;
    try {
      this._files.create({ intermediates: true, idempotent: true });
      const taken = this._files.list().map((entry) => entry.name);
      stored = new File(this._files, uniqueFileName(t.name, taken));
      await t.file.move(stored);
      waitingFiles.push({ file: stored, size: t.size });
    } catch (error) {
      this._log.error('Could not keep a downloaded file', { error });
      this._discard(t);
      this._feedback.message(downloadTexts.storage(t.name));
      return { error: 'storage' };
    }
    // The user picks where the file goes; the page need not wait for that.
    this._deliver(stored, t.name, t.mimeType).catch((error: unknown) => {
      this._log.error('Could not hand a file to the user', { error });
    });
    return { ok: true };
  }

  private _pageAbort(request: Request): object {
    const t = this._transferOf(request);
    if (t === null) return { ok: true };
    this._break(
      t,
      request.reason === 'navigation'
        ? downloadTexts.navigated(t.name)
        : request.reason === 'read'
          ? downloadTexts.unreadable
          : downloadTexts.invalid(t.name),
    );
    return { ok: true };
  }

  private _transferOf(request: Request): Transfer | null {
    const t = this._active;
    return t !== null && request.id === t.id ? t : null;
  }

  /**
   * The waiting files to delete, oldest first, so that one file of `size` more stays within
   * both caps; null when even deleting all that may go would not do (a file in use cannot).
   */
  private _roomFor(size: number): { files: WaitingFile[]; freed: number } | null {
    const waiting = stillWaiting();
    let total = waiting.reduce((sum, w) => sum + w.size, 0);
    let count = waiting.length;
    const fits = () => total + size <= this._maxWaitingBytes && count < this._maxWaitingFiles;
    const files: WaitingFile[] = [];
    let freed = 0;
    for (const w of waiting) {
      if (fits()) break;
      if (filesInUse.has(w.file.uri)) continue;
      files.push(w);
      freed += w.size;
      total -= w.size;
      count -= 1;
    }
    return fits() ? { files, freed } : null;
  }

  private _evict(w: WaitingFile): void {
    const index = waitingFiles.indexOf(w);
    if (index !== -1) waitingFiles.splice(index, 1);
    try {
      w.file.delete();
    } catch (error) {
      this._log.error('Could not delete a waiting download', { error });
    }
  }

  private _hasRoomFor(size: number, freed: number): boolean {
    try {
      const available = Paths.availableDiskSpace;
      // Twice the file: it is copied once more to where the user saves it.
      return typeof available !== 'number' || available + freed >= size * 2;
    } catch {
      return true;
    }
  }

  private _arm(t: Transfer): void {
    if (t.timer !== null) clearTimeout(t.timer);
    t.timer = setTimeout(() => {
      if (this._active === t) this._break(t, downloadTexts.stalled(t.name));
    }, this._stallTimeoutMs);
  }

  private _showProgress(t: Transfer): void {
    this._feedback.show({
      kind: 'progress',
      text: downloadTexts.receiving(t.name, t.received, t.size),
      progress: t.size === 0 ? 1 : t.received / t.size,
      cancel: { label: downloadTexts.cancel, onPress: () => this._cancel(t) },
    });
  }

  /**
   * The user stops the transfer: what has arrived is deleted, and the page's next chunk is
   * answered as one of no transfer, which ends its sending.
   */
  private _cancel(t: Transfer): void {
    if (this._active !== t) return;
    this._settle(t);
    this._discard(t);
    this._feedback.message(downloadTexts.cancelled(t.name));
  }

  /** The transfer is over, for good or ill: no more chunks, no timer, no progress. */
  private _settle(t: Transfer): void {
    if (t.timer !== null) clearTimeout(t.timer);
    if (t.deadline !== null) clearTimeout(t.deadline);
    t.timer = null;
    t.deadline = null;
    if (this._active === t) this._active = null;
    const shown = this._feedback.get();
    if (t.showsProgress && shown?.kind === 'progress') this._feedback.show(null);
  }

  private _discard(t: Transfer): void {
    try {
      if (t.file.exists) t.file.delete();
    } catch (error) {
      this._log.error('Could not delete a partial download', { error });
    }
  }

  /** Gives the transfer up: its partial file goes and the user is told why. */
  private _break(t: Transfer, text: string): object {
    this._settle(t);
    this._discard(t);
    this._log.warn('A download was given up.', {
      name: foreignText(t.name),
      received: t.received,
    });
    this._feedback.message(text);
    return { error: 'aborted' };
  }
}
