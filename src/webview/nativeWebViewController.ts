import type { ElementRef } from 'react';
import type { HostComponent } from 'react-native';
import type { WebViewController } from './WebViewController';
import { webViewCommands, type NativeProps } from './webViewNative';

export type WebViewHost = ElementRef<HostComponent<NativeProps>>;

/**
 * How long after a goBack the view's silence still means "not told yet". Every history move
 * brings a navigation event well within it; should one never come, back must not stay dead,
 * so the answer then falls to "no history", which asks before leaving.
 */
const GO_BACK_SETTLE_MS = 1000;

/**
 * The controller over the native web view. It talks to the view through the
 * component's own native commands: the component's public handle has no way to load
 * an address, and its reload also flips the component into a loading state of its own.
 */
export class NativeWebViewController implements WebViewController {
  // Known only from the view's navigation events; null from a goBack until the next one.
  private _canGoBack: boolean | null = false;
  private _wentBackAt = 0;

  constructor(readonly host: WebViewHost) {}

  reload(): void {
    webViewCommands.reload(this.host);
  }

  loadUrl(url: string): void {
    webViewCommands.loadUrl(this.host, url);
  }

  canGoBack(): boolean | null {
    if (this._canGoBack === null && Date.now() - this._wentBackAt >= GO_BACK_SETTLE_MS) {
      this._canGoBack = false;
    }
    return this._canGoBack;
  }

  goBack(): void {
    // The answer cached before this move says nothing about the entry it lands on.
    this._canGoBack = null;
    this._wentBackAt = Date.now();
    webViewCommands.goBack(this.host);
  }

  stopLoading(): void {
    webViewCommands.stopLoading(this.host);
  }

  clearHistory(): void {
    webViewCommands.clearHistory(this.host);
    this._canGoBack = false;
  }

  injectJavaScript(script: string): void {
    webViewCommands.injectJavaScript(this.host, script);
  }

  /** Fed from every navigation event: the view has no call that answers it on demand. */
  noteNavigationState(canGoBack: boolean): void {
    this._canGoBack = canGoBack;
  }
}
