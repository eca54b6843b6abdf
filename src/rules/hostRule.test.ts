import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { internalHosts } from '../config';
import { _isInternal, hostIsInternal } from './navigationPolicy';

// The same table tests the web view's native host rule (test/java/ServiceHostRuleTest.java),
// so that the two rules answer alike.
type Group = { why: string; cases: [string, boolean][] };
type Table = { hosts: string[]; origins: Group[]; hostNames: Group[] };

const table: Table = JSON.parse(
  readFileSync(join(__dirname, '../../test/fixtures/hostRule.json'), 'utf8'),
);

const rows = (groups: Group[]) =>
  groups.flatMap(({ why, cases }) =>
    cases.map(([text, internal]): [string, string, boolean] => [why, text, internal]),
  );

test('the shared table is written for the hosts this suite runs with', () => {
  expect(table.hosts).toEqual(internalHosts);
});

describe('origins (_isInternal)', () => {
  test.each(rows(table.origins))('%s: %j → %s', (_, origin, internal) => {
    expect(_isInternal(origin)).toBe(internal);
  });
});

describe('host names (hostIsInternal)', () => {
  test.each(rows(table.hostNames))('%s: %j → %s', (_, host, internal) => {
    expect(hostIsInternal(host)).toBe(internal);
  });
});
