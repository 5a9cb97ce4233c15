/*
 * Checks `detectPlatform` against a table of navigator-like objects, each with the platform name
 * it must answer. The function asks the client hints first, then the user agent, then the touch
 * points, and the rows reach each of these stages down to 'other'. Plain objects are passed in, so
 * the results do not depend on the machine running the tests.
 */
import { detectPlatform, type NavigatorLike, type PlatformName } from './platform';

/**
 * The iPhone text also says "like Mac OS X", but the code looks for "macintosh". `ipadDesktop`
 * serves two rows: 5 touch points make it 'ios', 0 make it 'other'.
 */
const UA = {
  androidChrome: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  ipadDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  wechatAndroid: 'Mozilla/5.0 (Linux; Android 13; V2232A) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47',
  linuxDesktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};

describe('detectPlatform', () => {
  // An 'Android' hint must win over a desktop Linux user agent, while an empty hint matches no
  // name and leaves the decision to the user agent.
  it.each([
    { case: 'Chrome on Android', nav: { userAgent: UA.androidChrome }, expected: 'android' },
    { case: 'WeChat browser on Android', nav: { userAgent: UA.wechatAndroid }, expected: 'android' },
    { case: 'client hints saying Android', nav: { userAgent: UA.linuxDesktop, userAgentData: { platform: 'Android' } }, expected: 'android' },
    { case: 'Safari on iPhone', nav: { userAgent: UA.iphone, maxTouchPoints: 5 }, expected: 'ios' },
    { case: 'iPadOS asking for desktop pages', nav: { userAgent: UA.ipadDesktop, maxTouchPoints: 5 }, expected: 'ios' },
    { case: 'a Mac without touch', nav: { userAgent: UA.ipadDesktop, maxTouchPoints: 0 }, expected: 'other' },
    { case: 'desktop Linux with client hints', nav: { userAgent: UA.linuxDesktop, userAgentData: { platform: 'Linux' } }, expected: 'other' },
    { case: 'empty client hints', nav: { userAgent: UA.iphone, userAgentData: { platform: '' } }, expected: 'ios' },
    { case: 'no navigator', nav: undefined, expected: 'other' },
  ] satisfies { case: string; nav: NavigatorLike | undefined; expected: PlatformName }[])(
    'takes $case for $expected',
    ({ nav, expected }) => {
      expect(detectPlatform(nav)).toBe(expected);
    },
  );
});
