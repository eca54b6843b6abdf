/*
 * Holds the app's host check and the one injected into pages to the same table of hosts, so a
 * change to either that alters a listed verdict fails here.
 */
import { serviceHosts as hosts } from '../../test/service';
import { HOST_RULE_TABLE } from '../rules/hostRule.table';
import { hostIsInternal } from '../rules/navigationPolicy';
import { onServiceHost } from './page/sources';

// The page script's own function, as every injected script receives it.
const pageRule = new Function(`return (${onServiceHost});`)() as (
  location: { protocol: string; hostname: string },
  hosts: readonly string[],
  schemes: readonly string[],
) => boolean;

describe('the host rule, in the app and in the page', () => {
  test.each(HOST_RULE_TABLE)('%j → %s', (host, internal) => {
    expect(hostIsInternal(host, hosts)).toBe(internal);
    // The scheme is always an accepted one here, so the host alone decides the result.
    expect(pageRule({ protocol: 'https:', hostname: host }, hosts, ['https:'])).toBe(internal);
  });

  test('the page refuses a scheme it was not given, whatever the host', () => {
    expect(pageRule({ protocol: 'http:', hostname: 'app.velmarix.com' }, hosts, ['https:'])).toBe(
      false,
    );
    // Same address with http: now listed: it passes, which shows the refusal above came from the
    // scheme and not from the host.
    expect(
      pageRule({ protocol: 'http:', hostname: 'app.velmarix.com' }, hosts, ['https:', 'http:']),
    ).toBe(true);
  });
});
