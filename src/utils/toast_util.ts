import { showToast } from '../platform/toast';

/** The app's standard toast. */
export class ToastUtil {
  /** Centre of the screen, white text of size 16 on black at 38 % opacity: the toast defaults. */
  static showToast(text: string): void {
    showToast(text);
  }
}
