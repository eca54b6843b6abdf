import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { onServiceHost } from './page/sources';

// The host names of the table the app's rule and the web view's native rule are tested with.
type Group = { why: string; cases: [string, boolean][] };
const table: { hosts: string[]; hostNames: Group[] } = JSON.parse(
  readFileSync(join(__dirname, '../../../test/fixtures/hostRule.json'), 'utf8'),
);
const hosts = table.hosts;
const hostNames = table.hostNames.flatMap(({ why, cases }) =>
  cases.map(([host, internal]): [string, string, boolean] => [why, host, internal]),
);

// The page script's own function, as every injected script receives it.
const serviceHost = new Function(`return (${onServiceHost});`)() as (
  w: object,
  hosts: readonly string[],
  schemes: readonly string[],
) => boolean;
// A top-level window at `location`.
const pageRule = (
  location: { protocol: string; hostname: string },
  hosts: readonly string[],
  schemes: readonly string[],
) => {
  const w: { top?: object; location: typeof location } = { location };
  w.top = w;
  return serviceHost(w, hosts, schemes);
};

describe("the page's host rule answers as the app's", () => {
  test.each(hostNames)('%s: %j → %s', (_, host, internal) => {
    expect(pageRule({ protocol: 'https:', hostname: host }, hosts, ['https:'])).toBe(internal);
  });

  test('the page refuses a scheme it was not given, whatever the host', () => {
    expect(pageRule({ protocol: 'http:', hostname: 'app.velmarix.com' }, hosts, ['https:'])).toBe(
      false,
    );
    expect(
      pageRule({ protocol: 'http:', hostname: 'app.velmarix.com' }, hosts, ['https:', 'http:']),
    ).toBe(true);
  });
});
