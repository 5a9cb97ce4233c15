/**
 * The packaged pictures that the tune page, the login page, the user centre, the about page and the
 * splash page show, by name. The paths keep the files' own spellings ("socore", "oringin",
 * "volumedup", "volumdown"): they must match the files under public/.
 */
export const R = Object.freeze({
  homeTuneIMGVolumn: 'assets/images/home_tune_volume.png',
  homeTuneMacPhone: 'assets/images/home_tune_macphone.png',
  homeTuneNext: 'assets/images/home_tune_next.png',
  homeTuneNextInactive: 'assets/images/home_tune_next_inactive.png',
  homeTuneOrginsing: 'assets/images/home_tune_orginsing.png',
  homeTuneOrginsingInactive: 'assets/images/home_tune_oringin_sing_inactive.png',
  homeTunePlayPause: 'assets/images/home_tune_play_pause.png',
  homeTunePlayPauseInactive: 'assets/images/home_tune_pause_inactive.png',
  homeTuneReplay: 'assets/images/home_tune_replay.png',
  homeTuneReplayInactive: 'assets/images/home_tune_replay_inactive.png',
  homeTuneSocore: 'assets/images/home_tune_socore.png',
  homeTuneSocoreInactive: 'assets/images/home_tune_score_inactive.png',
  homeTuneVolumBg: 'assets/images/home_tune_volumbg.png',
  homeTuneVolumUp: 'assets/images/home_tune_volum_up.png',
  homeTuneVolumUpInactive: 'assets/images/home_tune_volumedup_inactive.png',
  homeTuneVolumnDown: 'assets/images/home_tune_volum_down.png',
  homeTuneVolumnDownInactive: 'assets/images/home_tune_volumdown_inactive.png',
  loginLogo: 'assets/images/login_logo.png',
  loginWechat: 'assets/images/login_wechat.png',
  mineCoding: 'assets/images/mine_coding.png',
  mineTitleBg: 'assets/images/mine_title_bg.png',
  splashBackGroundLogo: 'assets/images/background_logo.png',
} as const);

export type AssetName = keyof typeof R;

/**
 * The address of a packaged picture ("assets/images/….png", as `R` and the screens name them),
 * from the app's base, so it loads the same on every route and after the login redirect.
 */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
