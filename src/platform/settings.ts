/**
 * Values fixed when the app is built. Each may be overridden by a `VITE_*` variable at build
 * time; nothing here is read from the user or the network at run time. The ids are public
 * identifiers of the outside services, not secrets.
 */

function buildValue(name: string, fallback: string): string {
  const value: unknown = import.meta.env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function pageOrigin(): string {
  // node-side tests have no page; the service's own default address stands in
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080';
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const serviceHost = withoutTrailingSlash(buildValue('VITE_SERVICE_HOST', pageOrigin()));

export interface Settings {
  /** Origin of the remote-control service, without a trailing slash. */
  readonly serviceHost: string;
  readonly agreementUrl: string;
  readonly privacyUrl: string;
  /** WeChat's web authorisation page (the service answers a stand-in of it). */
  readonly wechatAuthorizeUrl: string;
  /** "wx" + 16 lowercase hex characters. */
  readonly wechatAppIdAndroid: string;
  readonly wechatAppIdOther: string;
  readonly wechatUniversalLink: string;
  /** Analytics application keys, 24 lowercase hex characters each. */
  readonly umengKeyAndroid: string;
  readonly umengKeyIos: string;
  /** Crash-report application ids, 10 lowercase hex characters each. */
  readonly buglyIdAndroid: string;
  readonly buglyIdIos: string;
  /** The ad network's application id, the same 7-digit number on both platforms. */
  readonly adAppIdAndroid: string;
  readonly adAppIdIos: string;
  /** Ad slot ids, 9 decimal digits each. */
  readonly adSplashSlotId: string;
  readonly adBannerSlotHome: string;
  readonly adBannerSlotSearch: string;
  /** Where the upgrade check reads its JSON answer. */
  readonly upgradeInfoUrl: string;
  readonly appVersion: string;
}

const adAppId = buildValue('VITE_AD_APP_ID', '5123704');

export const settings: Settings = Object.freeze({
  serviceHost,
  agreementUrl: buildValue('VITE_AGREEMENT_URL', `${serviceHost}/docs/agreement.html`),
  privacyUrl: buildValue('VITE_PRIVACY_URL', `${serviceHost}/docs/privacy.html`),
  wechatAuthorizeUrl: buildValue('VITE_WECHAT_AUTHORIZE_URL', `${serviceHost}/connect/oauth2/authorize`),
  wechatAppIdAndroid: buildValue('VITE_WECHAT_APP_ID_ANDROID', 'wx4c1f7a9e2b5d8036'),
  wechatAppIdOther: buildValue('VITE_WECHAT_APP_ID_OTHER', 'wx9e3b6d0a7c2f5148'),
  wechatUniversalLink: buildValue('VITE_WECHAT_UNIVERSAL_LINK', 'https://lirado.app/wx/'),
  umengKeyAndroid: buildValue('VITE_UMENG_KEY_ANDROID', '64a1c7e93b2d5f08a6e4c1b7'),
  umengKeyIos: buildValue('VITE_UMENG_KEY_IOS', '64a1c8f20d7e3b96c5a1f4e2'),
  buglyIdAndroid: buildValue('VITE_BUGLY_ID_ANDROID', '3f8a2c7d1e'),
  buglyIdIos: buildValue('VITE_BUGLY_ID_IOS', '9b4e6d0a5c'),
  adAppIdAndroid: adAppId,
  adAppIdIos: adAppId,
  adSplashSlotId: buildValue('VITE_AD_SPLASH_SLOT', '887436120'),
  adBannerSlotHome: buildValue('VITE_AD_BANNER_SLOT_HOME', '945216873'),
  adBannerSlotSearch: buildValue('VITE_AD_BANNER_SLOT_SEARCH', '945216874'),
  upgradeInfoUrl: buildValue('VITE_UPGRADE_INFO_URL', `${serviceHost}/upgrade.json`),
  appVersion: buildValue('VITE_APP_VERSION', '1.1.0'),
});
