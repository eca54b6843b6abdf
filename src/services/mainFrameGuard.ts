/*
 * The main frame holds the service's pages and nothing else. The navigation decision keeps
 * most foreign documents out, but not all: Android never asks about form POST navigations,
 * and it lets a navigation go when the answer comes late. Load events show every document
 * that reaches the main frame, so a foreign one is sent away as soon as its load starts.
 */
import { service as buildService } from '../config';
import { logger } from '../log';
import { httpsTwin, schemeOf } from '../rules/navigationPolicy';
import { routeOf, type Service } from '../rules/router';
import type { WebViewController } from '../webview/WebViewController';
import { handOff, noteDropped, type Launcher } from './linkOpener';

/** A main-frame load event as react-native-webview reports it (`event.nativeEvent`). */
export type MainFrameEvent = { url: string; canGoBack?: boolean; loading?: boolean };

/**
 * What a main-frame address holds: a page of the service; a cleartext page of the service
 * in a release build, which cannot load there and is replaced by its https twin; the empty
 * document (the web view's own blank page, and where the guard parks when the way back
 * fails too), which is left alone; or a foreign document.
 */
type MainFrameDocument = 'service' | 'cleartext' | 'empty' | 'foreign';

const BLANK = /^about:blank(?:[?#]|$)/i;
const EMPTY_DOCUMENT = 'about:blank';

const log = logger('policy');

function mainFrameDocument(url: string | null | undefined, service: Service): MainFrameDocument {
  // An event without an address names no document to send away.
  if (typeof url !== 'string' || url === '' || BLANK.test(url)) return 'empty';
  const { destination } = routeOf({ address: url, source: 'mainFrame' }, service);
  if (destination === 'load') return 'service';
  return destination === 'upgrade' ? 'cleartext' : 'foreign';
}

/**
 * Sends foreign documents out of the main frame: stops their load, goes back to the last
 * service page (or the start address), and hands their address to other applications as
 * a tapped foreign link would be. Its answers tell the page which load events are its own:
 * those of a foreign or empty document must not move the page's loading or offline state.
 */
export class MainFrameGuard {
  private _lastInternal: string | null = null;
  /** Set once a foreign document has been sent away, until a service page starts loading. */
  private _returning = false;
  /** The foreign document in the main frame has been dealt with already. */
  private _sentAway = false;
  private _lastHandedOff: string | null = null;
  private _clearHistoryOnReturn = false;

  constructor(
    private readonly _startUrl: string,
    private readonly _launcher: Launcher,
    private readonly _controller: () => WebViewController | null,
    private readonly _service: Service = buildService,
  ) {}

  isServicePage(url: string): boolean {
    return mainFrameDocument(url, this._service) === 'service';
  }

  /** A main-frame load start; true when it is a load of a service page. */
  loadStarted(event: MainFrameEvent): boolean {
    const kind = mainFrameDocument(event.url, this._service);
    if (kind === 'service') {
      this._lastInternal = event.url;
      this._returning = false;
      this._sentAway = false;
      this._lastHandedOff = null;
      if (this._clearHistoryOnReturn) {
        // The foreign document was the first history entry: a back press onto it would
        // only be sent away again, so it goes.
        this._clearHistoryOnReturn = false;
        this._controller()?.clearHistory();
      }
      return true;
    }
    this._sentAway = false;
    if (kind === 'foreign') this._sendAway(event);
    if (kind === 'cleartext') this._upgrade(event.url);
    return false;
  }

  /** A main-frame load finish or failure; true when it is one of a service page. */
  loadEnded(event: MainFrameEvent): boolean {
    const kind = mainFrameDocument(event.url, this._service);
    if (kind === 'service') return true;
    // A document whose start was never reported is dealt with all the same.
    if (kind === 'foreign' && !this._sentAway) this._sendAway(event);
    if (kind === 'cleartext' && !this._sentAway) this._upgrade(event.url);
    return false;
  }

  /** As a navigation decision would: the https twin loads in place of the cleartext page. */
  private _upgrade(url: string): void {
    this._sentAway = true;
    const twin = httpsTwin(url, this._service.hosts);
    const controller = this._controller();
    if (twin === null || !controller) return;
    controller.stopLoading();
    controller.loadUrl(twin);
  }

  private _sendAway(event: MainFrameEvent): void {
    this._sentAway = true;
    const controller = this._controller();
    if (controller) {
      controller.stopLoading();
      if (this._returning) {
        // The way back led to a foreign document again: stop there, on the empty page,
        // rather than bounce between the two.
        controller.loadUrl(EMPTY_DOCUMENT);
      } else if (event.canGoBack === true) {
        controller.goBack();
      } else {
        controller.loadUrl(this._lastInternal ?? this._startUrl);
        this._clearHistoryOnReturn = true;
      }
    }
    this._returning = true;
    log.warn(`Sent a foreign ${schemeOf(event.url)} document out of the main frame.`);
    if (event.url !== this._lastHandedOff) {
      this._lastHandedOff = event.url;
      const { destination } = routeOf({ address: event.url, source: 'mainFrame' }, this._service);
      if (destination === 'handOff') void handOff(event.url, this._launcher);
      else noteDropped(event.url, 'from the main frame');
    }
  }
}
