import devices from './devices.json';
import screens from './screens.json';

export type ScreenId = (typeof screens)[number]['id'];
export type Device = (typeof devices)[number];

/** What the page's address asks for: `?screen=offline&fontScale=2&device=320x568`. */
export type PreviewAddress = { screen: ScreenId | null; fontScale: number; device: Device };

/** The phone the preview stands for unless the address names another. */
export const DEFAULT_DEVICE = devices.find((d) => d.id === '412x915') ?? devices[0];

export function readAddress(search: string): PreviewAddress {
  const query = new URLSearchParams(search);
  const id = query.get('screen');
  const screen = screens.find((s) => s.id === id)?.id ?? null;
  const scale = Number(query.get('fontScale') ?? '1');
  // Android offers font sizes from 85 % to 200 %.
  const fontScale = Number.isFinite(scale) ? Math.min(Math.max(scale, 0.85), 2) : 1;
  const device = devices.find((d) => d.id === query.get('device')) ?? DEFAULT_DEVICE;
  return { screen, fontScale, device };
}

/** The address as the page was opened with it; read once, as a device's settings are. */
export const address: PreviewAddress = readAddress(
  typeof window === 'undefined' ? '' : window.location.search,
);
