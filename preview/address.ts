import screens from './screens.json';

export type ScreenId = (typeof screens)[number]['id'];

/** What the page's address asks for: `?screen=offline&fontScale=2`. */
export type PreviewAddress = { screen: ScreenId | null; fontScale: number };

export function readAddress(search: string): PreviewAddress {
  const query = new URLSearchParams(search);
  const id = query.get('screen');
  const screen = screens.find((s) => s.id === id)?.id ?? null;
  const scale = Number(query.get('fontScale') ?? '1');
  // Android offers font sizes from 85 % to 200 %.
  const fontScale = Number.isFinite(scale) ? Math.min(Math.max(scale, 0.85), 2) : 1;
  return { screen, fontScale };
}

/** The address as the page was opened with it; read once, as a device's settings are. */
export const address: PreviewAddress = readAddress(
  typeof window === 'undefined' ? '' : window.location.search,
);
