/**
 * Where addresses that reach the app from outside (a tapped notification, a link to the
 * service) wait for the page that shows them. Such an address can arrive before any page
 * exists: a tap or a link that starts the process is read during start-up, before the
 * first screen. It is held until the page installs its opener, then handed over once;
 * from then on every address goes straight to the opener. Only the latest address is
 * held: it is the one the user acted on last.
 */
export class ArrivalSlot {
  private _opener: ((url: string) => void) | null = null;
  private _held: string | null = null;

  get opener(): ((url: string) => void) | null {
    return this._opener;
  }

  set opener(opener: ((url: string) => void) | null) {
    this._opener = opener;
    if (opener !== null && this._held !== null) {
      const url = this._held;
      this._held = null;
      this._deliver(opener, url);
    }
  }

  arrive(url: string): void {
    if (this._opener === null) this._held = url;
    else this._deliver(this._opener, url);
  }

  private _deliver(opener: (url: string) => void, url: string): void {
    try {
      opener(url);
    } catch {
      // An address from outside must never take the app down with it.
    }
  }
}

/**
 * The one slot that tapped notifications and links to the service both fill, so that the
 * address the user acted on last wins whichever way it came.
 */
export const arrivals = new ArrivalSlot();
