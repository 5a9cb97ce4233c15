/** The platform the app runs on, read once from the browser. */

export type PlatformName = 'android' | 'ios' | 'other';

export interface NavigatorLike {
  readonly userAgent: string;
  readonly maxTouchPoints?: number;
  readonly userAgentData?: { readonly platform?: string };
}

export function detectPlatform(nav: NavigatorLike | undefined): PlatformName {
  if (!nav) return 'other';
  const hinted = nav.userAgentData?.platform?.toLowerCase();
  if (hinted === 'android') return 'android';
  if (hinted === 'ios') return 'ios';
  const ua = nav.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  // iPadOS asks for desktop pages with a Mac user agent; only the touch screen gives it away
  if (/macintosh/i.test(ua) && (nav.maxTouchPoints ?? 0) > 1) return 'ios';
  return 'other';
}

const name = detectPlatform(typeof navigator === 'undefined' ? undefined : (navigator as NavigatorLike));

export const platform = Object.freeze({
  name,
  isAndroid: name === 'android',
  isIOS: name === 'ios',
});
