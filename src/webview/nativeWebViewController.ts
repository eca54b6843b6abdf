import type { ElementRef } from 'react';
import type { HostComponent } from 'react-native';
import { Commands, type NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import type { ScriptHandlerHost } from './bridgeProtocol';
import type { ScriptHandler, WebViewController } from './WebViewController';

export type WebViewHost = ElementRef<HostComponent<NativeProps>>;

/**
 * The controller over the native web view. It talks to the view through the
 * component's own native commands: the component's public handle has no way to load
 * an address, and its reload also flips the component into a loading state of its own.
 */
export class NativeWebViewController implements WebViewController {
  // Known only from the view's navigation events; null from a goBack until the next one.
  private _canGoBack: boolean | null = false;

  constructor(
    readonly host: WebViewHost,
    private readonly _scripts: ScriptHandlerHost,
  ) {}

  reload(): void {
    Commands.reload(this.host);
  }

  loadUrl(url: string): void {
    Commands.loadUrl(this.host, url);
  }

  canGoBack(): boolean | null {
    return this._canGoBack;
  }

  goBack(): void {
    // The answer cached before this move says nothing about the entry it lands on.
    this._canGoBack = null;
    Commands.goBack(this.host);
  }

  injectJavaScript(script: string): void {
    Commands.injectJavaScript(this.host, script);
  }

  addScriptHandler(name: string, handler: ScriptHandler): void {
    this._scripts.addScriptHandler(name, handler);
  }

  /** Fed from every navigation event: the view has no call that answers it on demand. */
  noteNavigationState(canGoBack: boolean): void {
    this._canGoBack = canGoBack;
  }
}
