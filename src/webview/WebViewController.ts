/**
 * The page's handle on its web view, made when the web view comes into being.
 * It only references the view; the view component owns it.
 */
export interface WebViewController {
  /** Reloads the current page. */
  reload(): void;
  /** Loads the address in the web view, as the app (not the page) asks. */
  loadUrl(url: string): void;
  /**
   * Whether the web history has an entry before the current one; null while a move back
   * is under way and the view has not yet told where it landed.
   */
  canGoBack(): boolean | null;
  /** Moves one entry back in the web history. */
  goBack(): void;
  /** Stops the main frame's load under way (the document it has committed stays). */
  stopLoading(): void;
  /** Drops every web history entry but the current one. */
  clearHistory(): void;
  /** Runs a script in the main frame of the current page. */
  injectJavaScript(script: string): void;
}

/**
 * Where a session's parts find its web view: the controller of the view while it is there,
 * null before and after. It only references the view; the view component owns it.
 */
export type WebViewHandle = { readonly current: WebViewController | null };
