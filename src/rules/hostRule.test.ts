import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { _isInternal, hostIsInternal, isTrustedOrigin } from './navigationPolicy';

// The same table tests the page scripts' copy of the rule and the web view's native one
// (src/webview/bridge/hostRule.test.ts, test/java/ServiceHostRuleTest.java), so that all answer alike.
type Group = { why: string; cases: [string, boolean][] };
type Table = {
  hosts: string[];
  origins: Group[];
  hostNames: Group[];
  buildKinds: KindGroup[];
  developmentServer: { origin: string; cases: KindGroup[] };
};
type KindGroup = { why: string; cases: [string, boolean, boolean][] };

const table: Table = JSON.parse(
  readFileSync(join(__dirname, '../../test/fixtures/hostRule.json'), 'utf8'),
);

const rows = (groups: Group[]) =>
  groups.flatMap(({ why, cases }) =>
    cases.map(([text, internal]): [string, string, boolean] => [why, text, internal]),
  );

describe('origins (_isInternal)', () => {
  test.each(rows(table.origins))('%s: %j → %s', (_, origin, internal) => {
    expect(_isInternal(origin, table.hosts)).toBe(internal);
  });
});

describe('host names (hostIsInternal)', () => {
  test.each(rows(table.hostNames))('%s: %j → %s', (_, host, internal) => {
    expect(hostIsInternal(host, table.hosts)).toBe(internal);
  });
});

const kindRows = (groups: KindGroup[]) =>
  groups.flatMap(({ why, cases }) =>
    cases.map(([origin, debug, release]) => [why, origin, debug, release] as const),
  );

describe('build kinds (isTrustedOrigin)', () => {
  test.each(kindRows(table.buildKinds))(
    '%s: %j → debug %s, release %s',
    (_, origin, debug, release) => {
      expect(isTrustedOrigin(origin, { hosts: table.hosts, build: 'debug' })).toBe(debug);
      expect(isTrustedOrigin(origin, { hosts: table.hosts, build: 'release' })).toBe(release);
    },
  );
});

describe('builds made with a development server (isTrustedOrigin)', () => {
  const development = table.developmentServer.origin;
  test.each(kindRows(table.developmentServer.cases))(
    '%s: %j → debug %s, release %s',
    (_, origin, debug, release) => {
      expect(isTrustedOrigin(origin, { hosts: table.hosts, build: 'debug', development })).toBe(
        debug,
      );
      expect(isTrustedOrigin(origin, { hosts: table.hosts, build: 'release', development })).toBe(
        release,
      );
    },
  );
});
