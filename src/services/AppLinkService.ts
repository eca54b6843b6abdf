import { Linking, Platform, type EmitterSubscription } from 'react-native';

import { logger } from '../log';
import { arrivals } from './arrivals';

const log = logger('policy');

/**
 * Links to the service that Android hands to the app (App Links on the service's hosts):
 * the one that started the activity, and each later one delivered to the running
 * single-task activity. Every address goes to the page's opener, which screens it like
 * any other address from outside: the manifest's filters are no proof, since any app can
 * send the activity an explicit intent with any address.
 */
export class AppLinkService {
  private static _instance: AppLinkService | undefined;

  static get instance(): AppLinkService {
    return (AppLinkService._instance ??= new AppLinkService());
  }

  private _subscription: EmitterSubscription | null = null;

  private constructor() {}

  /**
   * Links delivered while the app runs. Started when this module loads, so that a link
   * arriving during start-up (the permission prompt can take a while) is not lost.
   */
  listen(): void {
    if (Platform.OS !== 'android') return;
    this._subscription ??= Linking.addEventListener('url', (event: { url?: unknown }) => {
      if (typeof event?.url === 'string') arrivals.arrive(event.url);
    });
  }

  /**
   * The link that started the activity, read at each start of the app: each start is for
   * a new activity, started by a new intent (the process, and with it this code, may have
   * outlived an earlier activity). Never rejects.
   */
  async readInitialLink(): Promise<void> {
    if (Platform.OS !== 'android') return;
    try {
      const url = await Linking.getInitialURL();
      if (typeof url === 'string' && url !== '') arrivals.arrive(url);
    } catch (error) {
      log.warn('Could not read the link that started the app.', { error });
    }
  }
}

AppLinkService.instance.listen();
