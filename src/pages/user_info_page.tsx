/*
 * Draws the guest's profile page and carries out what its entries start. The name button goes to a
 * small state object that lives as long as the page, while clearing the cache and logging out are
 * module functions that work through the page stack, the toast and the stored login, and so do not
 * depend on the page staying mounted. Clearing runs in a fixed order: measure, announce, wait,
 * delete, report. The avatar keeps its own loading state, apart from the page's.
 */
import { useState, type ReactNode } from 'react';
import type { LoginModel } from '../model/login_model';
import { getTemporaryDirectory, type FileSystemEntity } from '../platform/files';
import { debugLog } from '../platform/log';
import { pageStack } from '../platform/page_stack';
import { platform } from '../platform/platform';
import { showToast } from '../platform/toast';
import { ChangeNotifier, useNotifier } from '../platform/value_notifier';
import { assetUrl, R } from '../r';
import { NavigatorUtil } from '../utils/navigator_util';
import { SpUtil } from '../utils/sp_util';
import { ToastUtil } from '../utils/toast_util';
import { UserManger } from '../utils/user_manager';
import { AlertDialog } from '../widget/alert_dialog';
import { BackArrow } from '../widget/back_arrow';
import styles from './user_info_page.module.css';
import { usePageModel } from './use_page_model';

export interface UserInfoPageProps {
  /**
   * When absent, the name button is empty and the avatar shows the broken-picture icon.
   */
  loginModel?: LoginModel;
}

/**
 * The wait between the "正在清理中..." toast and the deletion.
 */
const CLEAR_DELAY_MS = 2000;
/**
 * Taps that pass without effect; the one after them flips the switch.
 */
const HIDDEN_SWITCH_TAPS = 7;

/** The total size in bytes of a file, or of everything below a directory; what cannot be read counts 0. */
export async function _getTotalSizeOfFilesInDir(entity: FileSystemEntity): Promise<number> {
  try {
    // The await inside the return matters: without it a rejected length would escape this try and
    // reach the caller instead of counting 0.
    if (entity.kind === 'file') return await entity.length();
    if (entity.kind === 'directory') {
      let total = 0;
      // Children are measured one after another because += reads total before it awaits; parallel
      // calls adding to it would overwrite each other's sums. Each child catches its own failure,
      // so one unreadable file does not lose the rest.
      for (const child of await entity.list()) total += await _getTotalSizeOfFilesInDir(child);
      return total;
    }
  } catch (error: unknown) {
    debugLog('cache size: cannot read', entity.path, error);
  }
  return 0;
}

/** Deletes a file, or a directory with everything below it; what cannot be deleted stays. */
export async function delDir(entity: FileSystemEntity): Promise<void> {
  try {
    if (entity.kind === 'directory') {
      // The contents go before the directory that holds them. A child that fails is logged in its
      // own call, so its siblings and then the directory itself are still tried.
      for (const child of await entity.list()) await delDir(child);
    }
    await entity.delete();
  } catch (error: unknown) {
    debugLog('cache clear: cannot delete', entity.path, error);
  }
}

function _showToast(text: string): void {
  showToast(text, { position: 'bottom' });
}

/** Measures the temporary files and deletes them; runs to its end even when the page has gone. */
export async function _clearCache(): Promise<void> {
  let size: number;
  let dir: FileSystemEntity;
  try {
    // The measuring catches its own read errors, so it is a failure to get the directory that
    // leads to the failure toast below.
    dir = await getTemporaryDirectory();
    size = await _getTotalSizeOfFilesInDir(dir);
    debugLog('cache size', size);
  } catch (error: unknown) {
    debugLog('cache clear failed', error);
    _showToast('清除缓存失败');
    return;
  }
  // Written as a negation so that NaN would also end here. Files that are all empty add up to 0
  // and are left in place.
  if (!(size > 0)) {
    _showToast('暂无缓存');
    return;
  }
  _showToast('正在清理中...');
  // A plain timer with nothing to cancel it, so leaving the page does not stop the run. delDir
  // lists the directory afresh afterwards, so files written during the wait are deleted too.
  await new Promise((resolve) => setTimeout(resolve, CLEAR_DELAY_MS));
  await delDir(dir);
  _showToast('清理完成');
}

/**
 * Asks first: nothing is changed until "确定" is pressed, and "取消" merely takes the dialog off the
 * stack.
 */
function _doLogOut(): void {
  void pageStack.showDialog(
    <AlertDialog
      title="提示"
      content="确定要退出么"
      actions={[
        { text: '取消', onPressed: () => pageStack.pop() },
        {
          text: '确定',
          onPressed: () => {
            void UserManger.removeLoginModel();
            // the login page becomes the only page: back cannot return here
            NavigatorUtil.replaceAll('LoginPage');
          },
        },
      ]}
    />,
    { barrierDismissible: true },
  );
}

function Avatar({ url }: { url: string | undefined }): ReactNode {
  // A missing or empty url starts as failed, so no image is requested. Otherwise the img is in the
  // document but hidden while loading, since its load and error events are what move the state on;
  // after an error it is removed and the broken icon stays.
  const [state, setState] = useState<'loading' | 'done' | 'failed'>(url ? 'loading' : 'failed');
  return (
    <div className={styles.avatar}>
      {url && state !== 'failed' && (
        <img
          src={url}
          alt="头像"
          referrerPolicy="no-referrer"
          style={state === 'loading' ? { display: 'none' } : undefined}
          onLoad={() => setState('done')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && <PhotoIcon />}
      {state === 'failed' && <BrokenPhotoIcon />}
    </div>
  );
}

/**
 * role="img" with a label lets a screen reader announce the loading state, which the drawing alone
 * would not.
 */
function PhotoIcon(): ReactNode {
  return (
    <svg className={styles.avatarIcon} viewBox="0 0 24 24" aria-label="头像加载中" role="img">
      <rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <circle cx="9" cy="9.5" r="1.8" fill="currentColor" />
      <path d="M4.5 18l5-5.5 3.5 3.5 2.5-2.5 4 4.5" fill="none" stroke="currentColor" strokeWidth="1.6" />
    </svg>
  );
}

function BrokenPhotoIcon(): ReactNode {
  return (
    <svg className={styles.avatarIcon} viewBox="0 0 24 24" aria-label="头像无法加载" role="img">
      <rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M3.5 4.5l17 15" stroke="currentColor" strokeWidth="1.6" />
      <circle cx="9" cy="9.5" r="1.8" fill="currentColor" />
    </svg>
  );
}

/** The page's state: the taps on the name since the page was built, which switch the advertising mode. */
export class _UserInfoPageState extends ChangeNotifier {
  private taps = 0;

  /**
   * Does not notify: nothing the page draws depends on the count or on the switch, and the toast
   * is the visible answer.
   */
  onNameTap(): void {
    this.taps += 1;
    // Taps 1 to 7 return here; the 8th makes 8 > 7 and goes on.
    if (this.taps <= HIDDEN_SWITCH_TAPS) return;
    // Keeps this showing from switching again by accident: from -10000 it would take another
    // 10,008 taps to pass the threshold.
    this.taps = -10000;
    // unset reads as false here, although start-up counts unset as true
    const haveAd = !SpUtil.getBool('haveAD');
    // The write is not awaited, so the toast shows the value computed above instead of reading it
    // back.
    void SpUtil.putBool('haveAD', haveAd);
    ToastUtil.showToast(`广告模式 ：${String(haveAd)}`);
  }
}

/** The logged-in guest's profile: about, cache, logout, and on other platforms than Android a rating entry. */
export function UserInfoPage({ loginModel }: UserInfoPageProps): ReactNode {
  const state = useNotifier(usePageModel(() => new _UserInfoPageState()));
  const onNameTap = () => state.onNameTap();

  // Decides three places below: the rating entry, whether the divider after it is visible, and the
  // end of the list. Both variants have four entries, as Android gets a blank one in place of the
  // rating.
  const android = platform.isAndroid;
  return (
    <div className={styles.page}>
      <div className={styles.header} style={{ backgroundImage: `url(${assetUrl(R.mineTitleBg)})` }}>
        <BackArrow left={10} top={40} color="#FFFFFF" />
        <Avatar url={loginModel?.headimgurl} />
        <button type="button" className={styles.nickname} onClick={onNameTap}>
          {loginModel?.nickname ?? ''}
        </button>
      </div>
      <button type="button" className={styles.entry} onClick={() => void NavigatorUtil.push('LiradoInfoPage')}>
        关于Lirado
      </button>
      <div className={styles.divider} />
      {!android && (
        <button type="button" className={styles.entry}>
          给我评分
        </button>
      )}
      <div className={`${styles.divider} ${android ? styles.invisible : ''}`} />
      <button type="button" className={styles.entry} onClick={() => void _clearCache()}>
        清除缓存
      </button>
      <div className={styles.divider} />
      <button type="button" className={`${styles.entry} ${styles.logout}`} onClick={_doLogOut}>
        退出登录
      </button>
      <div className={styles.divider} />
      {android ? (
        <button type="button" className={styles.entry} aria-label="空白" />
      ) : (
        <div className={`${styles.divider} ${styles.invisible}`} />
      )}
      <img className={styles.coding} src={assetUrl(R.mineCoding)} alt="" />
    </div>
  );
}
