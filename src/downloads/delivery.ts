/*
 * How a downloaded file reaches the user, the Android way: the system's save dialog opens
 * with the file's name, in the folder the user last saved to (Downloads at first); one tap on
 * its save button keeps the file where the Files app and every other app find it again.
 * The message that follows offers "Ouvrir", which opens it in an app that reads its type.
 *
 * Both steps are Android intents (ACTION_CREATE_DOCUMENT, ACTION_VIEW) through
 * expo-intent-launcher; the bytes are copied with expo-file-system's file handles, which
 * read and write content:// documents.
 */
import { File, FileMode } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { GENERIC_TYPE, mayOpenFile, typeForViewing } from '../rules/downloadFiles';
import {
  downloadsLog as log,
  downloadTexts,
  holdWaitingFile,
  type Delivery,
  type DownloadFeedback,
} from './receiver';

const CREATE_DOCUMENT = 'android.intent.action.CREATE_DOCUMENT';
const VIEW = 'android.intent.action.VIEW';
const CATEGORY_OPENABLE = 'android.intent.category.OPENABLE';
const EXTRA_TITLE = 'android.intent.extra.TITLE';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read this one document. */
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

/**
 * Bytes per step of the copy. The handles' asynchronous reads and writes run on Android's I/O
 * threads, so the JavaScript thread is free while each step is under way.
 */
const COPY_BYTES = 512 * 1024;

/*
 * expo-intent-launcher keeps one pending activity and refuses a second while it waits
 * (IntentLauncherModule.kt, "if (pendingPromise != null) throw
 * ActivityAlreadyStartedException()"), and a viewer opened with "Ouvrir" is pending until
 * the user comes back from it. So every intent, with the copy that follows a save, waits
 * its turn here: a file that arrives while a dialog is open gets its dialog once the first
 * one is done.
 */
let queue: Promise<void> = Promise.resolve();

function inTurn(job: () => Promise<void>): Promise<void> {
  const run = queue.then(job);
  queue = run.catch((error: unknown) => log.error('A download step failed', { error }));
  return run;
}

/*
 * A save dialog covers the page until the person answers it, so a page must not open them
 * one after another: a dialog opens on its own at most twice in a row, then once per half
 * minute, and never again soon after the person backed out of one. A file beyond that waits
 * with "Enregistrer" on its message, and a tap there always opens its dialog.
 */
export const AUTO_SAVE_DIALOG_BURST = 2;
export const AUTO_SAVE_DIALOG_REFILL_MS = 30_000;

/** The save dialogs that may still open without a person's tap: a token bucket. */
export class SaveDialogBudget {
  private _tokens = AUTO_SAVE_DIALOG_BURST;
  private _last: number;

  constructor(private readonly _now: () => number = Date.now) {
    this._last = _now();
  }

  /** Whether a dialog may open now without a tap; if so, it is counted. */
  take(): boolean {
    this._refill();
    if (this._tokens < 1) return false;
    this._tokens -= 1;
    return true;
  }

  /** The person backed out of a dialog that opened on its own: the next one must wait. */
  declined(): void {
    this._refill();
    this._tokens = 0;
  }

  private _refill(): void {
    const now = this._now();
    this._tokens = Math.min(
      AUTO_SAVE_DIALOG_BURST,
      this._tokens + Math.max(0, now - this._last) / AUTO_SAVE_DIALOG_REFILL_MS,
    );
    this._last = now;
  }
}

// One budget per page's notices, which outlive its web views: a web view made anew after a
// crash does not start a fresh one.
const budgets = new WeakMap<DownloadFeedback, SaveDialogBudget>();

function budgetOf(feedback: DownloadFeedback): SaveDialogBudget {
  let budget = budgets.get(feedback);
  if (budget === undefined) {
    budget = new SaveDialogBudget();
    budgets.set(feedback, budget);
  }
  return budget;
}

/** Android found no app for the intent (the intent launcher passes the exception's text). */
function noActivityFor(error: unknown): boolean {
  return String((error as { message?: unknown } | null)?.message ?? error).includes(
    'ActivityNotFoundException',
  );
}

/** Copies `file` into the document `uri`, replacing what it holds. */
export async function copyToDocument(file: File, uri: string): Promise<void> {
  const input = file.open(FileMode.ReadOnly);
  try {
    const output = new File(uri).open(FileMode.Truncate);
    try {
      let left = file.size;
      while (left > 0) {
        const bytes = await input.readBytes(Math.min(COPY_BYTES, left));
        if (bytes.length === 0) throw new Error('The file ended before its size');
        await output.writeBytes(bytes);
        left -= bytes.length;
      }
    } finally {
      output.close();
    }
  } finally {
    input.close();
  }
}

/** Opens a document in the app the user picks for its type. It never rejects. */
export async function openDocument(
  uri: string,
  name: string,
  mimeType: string | null,
  feedback: DownloadFeedback,
): Promise<void> {
  await inTurn(async () => {
    try {
      await IntentLauncher.startActivityAsync(VIEW, {
        data: uri,
        type: typeForViewing(name, mimeType),
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
    } catch (error) {
      log.warn('No app opened a downloaded file', { error });
      feedback.message(
        noActivityFor(error) ? downloadTexts.noViewer(name) : downloadTexts.openFailed(name),
      );
    }
  });
}

/**
 * The delivery through the save dialog. The app's own copy goes once the user's copy is
 * written; while the user has not saved it, it stays for "Enregistrer" to try again. A file
 * that arrives opens its dialog only while `budget` allows; a tap on "Enregistrer" always does.
 */
export function deliverThroughSaveDialog(
  feedback: DownloadFeedback,
  budget: SaveDialogBudget = budgetOf(feedback),
): Delivery {
  const deliverFile = (file: File, name: string, mimeType: string | null, byPerson: boolean) =>
    inTurn(async () => {
      let exists = false;
      try {
        exists = file.exists;
      } catch {
        // Unreadable: as good as gone.
      }
      if (!exists) {
        // Room was made for newer files, or Android cleared the cache.
        feedback.message(downloadTexts.gone(name));
        return;
      }
      if (!byPerson && !budget.take()) {
        feedback.message(downloadTexts.ready(name), {
          label: downloadTexts.save,
          onPress: () => void deliverFile(file, name, mimeType, true),
        });
        return;
      }
      const release = holdWaitingFile(file);
      try {
        await saveThroughDialog(file, name, mimeType, byPerson);
      } finally {
        release();
      }
    });

  const saveThroughDialog = async (
    file: File,
    name: string,
    mimeType: string | null,
    byPerson: boolean,
  ) => {
    const again = () => void deliverFile(file, name, mimeType, true);
    const openable = mayOpenFile(name, mimeType);

    let uri: string | null;
    try {
      // The generic type keeps the name as given: providers append the extension of any
      // other type whose usual extension the name does not already end with.
      const result = await IntentLauncher.startActivityAsync(CREATE_DOCUMENT, {
        category: CATEGORY_OPENABLE,
        type: GENERIC_TYPE,
        extra: { [EXTRA_TITLE]: name },
      });
      uri =
        result.resultCode === IntentLauncher.ResultCode.Success && typeof result.data === 'string'
          ? result.data
          : null;
    } catch (error) {
      log.warn('The save dialog could not be shown', { error });
      if (noActivityFor(error)) {
        // No document UI on this phone: the file can still be opened from the app's copy.
        feedback.message(
          downloadTexts.noSaveDialog(name),
          openable
            ? {
                label: downloadTexts.open,
                onPress: () => void openDocument(file.contentUri, name, mimeType, feedback),
              }
            : null,
        );
      } else {
        feedback.message(downloadTexts.saveDialogFailed(name), {
          label: downloadTexts.retry,
          onPress: again,
        });
      }
      return;
    }
    if (uri === null) {
      if (!byPerson) budget.declined();
      feedback.message(downloadTexts.notSaved(name), { label: downloadTexts.save, onPress: again });
      return;
    }

    try {
      await copyToDocument(file, uri);
    } catch (error) {
      log.error('Could not write the saved file', { error });
      try {
        new File(uri).delete();
      } catch {
        // The provider may have gone; there is nothing more to remove.
      }
      feedback.message(downloadTexts.saveFailed(name), {
        label: downloadTexts.retry,
        onPress: again,
      });
      return;
    }

    try {
      file.delete();
    } catch (error) {
      log.warn('Could not remove the app’s copy of a saved file', { error });
    }
    const saved = uri;
    feedback.message(
      downloadTexts.saved(name),
      openable
        ? {
            label: downloadTexts.open,
            onPress: () => void openDocument(saved, name, mimeType, feedback),
          }
        : null,
    );
  };
  return (file, name, mimeType) => deliverFile(file, name, mimeType, false);
}
