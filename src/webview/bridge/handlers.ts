/** Who made a call, as far as the app can vouch for it. */
export type ScriptCaller = {
  /**
   * The calling document's address when it made the call, as its page script read it; null
   * when it sent none or one that is not a page of the service (or is too long to use).
   */
  page: string | null;
};

/**
 * Something that a page script can call by name; its result travels back as JSON. A
 * CallError it throws reaches the page with its code.
 */
export type ScriptHandler = (args: unknown[], caller: ScriptCaller) => Promise<unknown>;
