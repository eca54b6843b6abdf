import type { NetInfoState } from '@react-native-community/netinfo';

/** The connection kinds the device has at one moment. */
export type ConnectionKind =
  'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'satellite' | 'other' | 'none';

export type ConnectivityReport = readonly ConnectionKind[];

const KIND_OF_TYPE: Record<string, ConnectionKind> = {
  none: 'none',
  wifi: 'wifi',
  cellular: 'mobile',
  bluetooth: 'bluetooth',
  ethernet: 'ethernet',
  vpn: 'vpn',
  wimax: 'other',
  other: 'other',
};

/**
 * The monitor's state as a report, or null when it knows nothing yet. The monitor says
 * 'unknown' until Android has answered (at start-up, and briefly on some transitions);
 * reading that as "no network" would flash the offline screen at every start, while a
 * start without network is still caught by the failed first load.
 */
export function reportOf(state: NetInfoState): ConnectivityReport | null {
  const kind = KIND_OF_TYPE[state.type];
  return kind === undefined ? null : [kind];
}

export function isOnline(report: ConnectivityReport): boolean {
  return report.some((kind) => kind !== 'none');
}

export function sameReport(a: ConnectivityReport | null, b: ConnectivityReport): boolean {
  return a !== null && a.length === b.length && a.every((kind, i) => kind === b[i]);
}
