/** Fixed texts of the app that are not shown on screen. */
export class Strings {
  /** Preference key of the consent flag. */
  static readonly AGREE_YINSI = 'agreeyinsi';
}
