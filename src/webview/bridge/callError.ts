/**
 * Why a bridge call failed, as the page reads it on the rejected Error's `code`. The message
 * is for people and logs; the code is what a page may branch on, so a code once given keeps
 * its meaning.
 */
export type CallErrorCode =
  /** A request key of the wrong type: a non-text "action", "title", "body" or "url". */
  | 'bad_request'
  /** A notification address that does not lead to a page of the service. */
  | 'bad_url'
  /** The call is longer than the message cap; it was never sent. */
  | 'too_long'
  /** The arguments cannot be written as JSON (a cycle); never sent. */
  | 'not_json'
  /** The page could not hand the call to the app's transport. */
  | 'post_failed'
  /** The native step itself failed: the notification, the vibration, the reply. */
  | 'native_failed'
  /** No script handler of that name. */
  | 'unknown_handler';

/** A failure a handler means the page to see with this code; any other failure is `native_failed`. */
export class CallError extends Error {
  constructor(
    readonly code: CallErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CallError';
  }
}
