/*
 * The calls a web page may write and those it may not, as tsc judges them against
 * velmarix-bridge.d.ts: each `@ts-expect-error` fails the type check as soon as the typing
 * lets that wrong call through. Nothing here runs.
 */
import type { VelmarixBridge, VelmarixError, VelmarixErrorCode } from './velmarix-bridge';

export async function calls(b: VelmarixBridge, someName: string): Promise<unknown[]> {
  const token: string | null = (await b.callHandler('velmarix', { action: 'getFcmToken' })).token;
  const code: string | null = (await b.callHandler('velmarix', { action: 'scanQr' })).code;
  const posted: true = (
    await b.callHandler('velmarix', {
      action: 'localNotification',
      title: 'Alerte batterie',
      body: null,
      url: '/vehicules/12',
    })
  ).ok;
  await b.callHandler('velmarix', { action: 'localNotification' });
  await b.callHandler('velmarix', { action: 'haptic' }, 'further arguments are ignored');
  const info = await b.callHandler('velmarix', { action: 'getDeviceInfo' });
  const version: string = 'error' in info ? info.error : info.appVersion;

  // A misspelt action is a call the app answers, with the unknown-action reply only.
  const misspelt = await b.callHandler('velmarix', { action: 'scanQR' });
  const unknown: 'unknown_action' = misspelt.error;
  // @ts-expect-error the unknown-action reply has no code
  void misspelt.code;
  // A name known only at run time may get any reply.
  const any = await b.callHandler('velmarix', { action: someName });
  // @ts-expect-error not every reply has an error
  void any.error;

  // @ts-expect-error a title is text or null
  await b.callHandler('velmarix', { action: 'localNotification', title: 5 });
  // @ts-expect-error a url is text or null
  await b.callHandler('velmarix', { action: 'localNotification', url: new URL('https://x') });
  // @ts-expect-error a key of no action
  await b.callHandler('velmarix', { action: 'localNotification', titel: 'Alerte' });
  // @ts-expect-error a key of another action
  await b.callHandler('velmarix', { action: 'haptic', title: 'Alerte' });
  // @ts-expect-error the action is text
  await b.callHandler('velmarix', { action: 5 });
  // @ts-expect-error a request names its action
  await b.callHandler('velmarix', { title: 'Alerte' });
  // @ts-expect-error the request is an object
  await b.callHandler('velmarix', 'scanQr');
  // @ts-expect-error a call has a request
  await b.callHandler('velmarix');
  // @ts-expect-error the one handler is "velmarix"
  await b.callHandler('Velmarix', { action: 'haptic' });
  // @ts-expect-error a scan's reply has no ok
  void (await b.callHandler('velmarix', { action: 'scanQr' })).ok;

  try {
    await b.callHandler('velmarix', { action: 'haptic' });
  } catch (e) {
    const failure = e as VelmarixError;
    const known: VelmarixErrorCode = failure.code;
    // @ts-expect-error codes are the listed ones
    const made: VelmarixErrorCode = 'timeout';
    return [known, made];
  }
  return [token, code, posted, version, unknown];
}
