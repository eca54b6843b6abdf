/*
 * The script that tells a service page the room the app leaves it at the bottom, a page
 * script of page/ called with its arguments, as the bridge's are (../bridge/pageScripts).
 * Nothing here may import React Native: the browser test runs it under plain Node, against a
 * real Chromium.
 */
import { call, siteArgs, type PageSite } from '../bridge/pageScripts';
import { setInsets } from './page/sources';

/** What the page is told of its bottom edge, in dp (CSS pixels at the page's own scale). */
export type PageInsets = { bottom: number; keyboard: number };

// A length as a literal: finite, not negative, to a hundredth of a dp.
const length = (value: number) =>
  Number.isFinite(value) && value > 0 ? Math.round(value * 100) / 100 : 0;

/** The script that hands a service page its bottom inset and the keyboard's height (insets.js). */
export function insetsScript(site: PageSite, { bottom, keyboard }: PageInsets): string {
  return call(setInsets, [...siteArgs(site), length(bottom), length(keyboard)]);
}
