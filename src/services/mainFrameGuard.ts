/*
 * The main frame holds the service's pages and nothing else. The navigation decision keeps
 * most foreign documents out, but not all: Android never asks about form POST navigations,
 * and it lets a navigation go when the answer comes late. Load events show every document
 * that reaches the main frame, so a foreign one is sent away as soon as its load starts.
 */
import { schemeOf } from '../rules/navigationPolicy';
import { routeOf, type Routing, type Service } from '../rules/router';
import type { WebViewController } from '../webview/WebViewController';
import { handOffGate, type HandOffGate } from './handOffGate';
import { handOff, noteDropped, type Launcher } from './linkOpener';

/** A main-frame load event as react-native-webview reports it (`event.nativeEvent`). */
export type MainFrameEvent = { url: string; canGoBack?: boolean; loading?: boolean };

/**
 * What a main-frame address holds: a page of the service (its route loads it); a cleartext
 * page of the service in a release build, which cannot load there and is replaced by its
 * https twin (its route upgrades it); the empty document (the web view's own blank page),
 * which is left alone unless a way back lands there; or a foreign document (its route hands
 * it off or drops it).
 */
type MainFrameDocument = Routing | { destination: 'empty' };

const BLANK = /^about:blank(?:[?#]|$)/i;

function mainFrameDocument(url: string | null | undefined, service: Service): MainFrameDocument {
  // An event without an address names no document to send away.
  if (typeof url !== 'string' || url === '' || BLANK.test(url)) return { destination: 'empty' };
  return routeOf({ address: url, source: 'mainFrame' }, service);
}

/**
 * Sends foreign documents out of the main frame: stops their load, goes back to the last
 * service page (or the start address), and hands their address to other applications as
 * a tapped foreign link would be. Its answers tell the page which load events are its own:
 * those of a foreign or empty document must not move the page's loading or offline state.
 *
 * Whatever the order the web view reports events in, the main frame ends on a service
 * page. Going back one entry is only safe for the first foreign document, as it is first
 * reported (its start, or its finish when the start never was): once a way back is under
 * way, or for a late event of a document sent away before, where a step back would lead
 * is unknown, so the service page is loaded by its address instead.
 */
export class MainFrameGuard {
  private _lastInternal: string | null = null;
  /** Set once a foreign document has been sent away, until a service page starts loading. */
  private _returning = false;
  /** The main frame's document as far as events tell: the latest to start, or to end unstarted. */
  private _current: string | null = null;
  /** The document of the latest load start has been dealt with already. */
  private _sentAway = false;
  private _lastDropped: string | null = null;
  /** The latest foreign documents sent away, newest last. */
  private _dealtWith: string[] = [];
  private _clearHistoryOnReturn = false;

  constructor(
    private readonly _startUrl: string,
    private readonly _launcher: Launcher,
    private readonly _controller: () => WebViewController | null,
    private readonly _service: Service,
    private readonly _gate: HandOffGate = handOffGate,
  ) {}

  isServicePage(url: string): boolean {
    return mainFrameDocument(url, this._service).destination === 'load';
  }

  /** A main-frame load start; true when it is a load of a service page. */
  loadStarted(event: MainFrameEvent): boolean {
    this._current = event.url;
    this._sentAway = false;
    const kind = mainFrameDocument(event.url, this._service);
    if (kind.destination === 'load') {
      this._lastInternal = event.url;
      this._returning = false;
      if (this._clearHistoryOnReturn) {
        // The foreign document was the first history entry: a back press onto it would
        // only be sent away again, so it goes.
        this._clearHistoryOnReturn = false;
        this._controller()?.clearHistory();
      }
      return true;
    }
    this._deal(kind, event, true);
    return false;
  }

  /** A main-frame load finish or failure; true when it is one of a service page. */
  loadEnded(event: MainFrameEvent): boolean {
    const kind = mainFrameDocument(event.url, this._service);
    if (kind.destination === 'load') return true;
    if (event.url === this._current && this._sentAway) return false;
    if (event.url !== this._current && !this._dealtWith.includes(event.url)) {
      // A document whose start was never reported: it is the main frame's now.
      this._current = event.url;
      this._sentAway = false;
    }
    // A late event of a document dealt with before is dealt with all the same, by address.
    this._deal(kind, event, event.url === this._current);
    return false;
  }

  private _deal(kind: MainFrameDocument, event: MainFrameEvent, latest: boolean): void {
    if (kind.destination === 'upgrade') this._upgrade(kind.target, latest);
    // A way back that lands on the empty page goes on to the service page.
    else if (kind.destination === 'empty') {
      if (this._returning) this._return(latest, false);
    } else if (kind.destination !== 'load') this._sendAway(event, kind, latest);
  }

  /** As a navigation decision would: the https twin loads in place of the cleartext page. */
  private _upgrade(twin: string, latest: boolean): void {
    if (latest) this._sentAway = true;
    const controller = this._controller();
    if (!controller) return;
    controller.stopLoading();
    controller.loadUrl(twin);
  }

  /** Leaves the document in the main frame for the last service page. */
  private _return(latest: boolean, mayGoBack: boolean): void {
    if (latest) this._sentAway = true;
    const controller = this._controller();
    if (controller) {
      controller.stopLoading();
      if (mayGoBack) controller.goBack();
      else controller.loadUrl(this._lastInternal ?? this._startUrl);
    }
    this._returning = true;
  }

  private _sendAway(event: MainFrameEvent, { destination }: Routing, latest: boolean): void {
    this._dealtWith = [...this._dealtWith.slice(-3), event.url];
    const first = latest && !this._returning;
    this._return(latest, first && event.canGoBack === true);
    // The foreign document was the first history entry: it goes once the service page is back.
    if (first && event.canGoBack === false) this._clearHistoryOnReturn = true;
    this._gate.log.warn(`Sent a foreign ${schemeOf(event.url)} document out of the main frame.`);
    if (destination === 'handOff') {
      // A late event of a document handed off a moment ago is not a second hand-off.
      if (!this._gate.isEcho(event.url)) void handOff(event.url, this._launcher, this._gate);
    } else if (event.url !== this._lastDropped) {
      this._lastDropped = event.url;
      noteDropped(event.url, 'from the main frame', this._gate);
    }
  }
}
