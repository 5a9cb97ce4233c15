import type { ReactNode } from 'react';
import { SpUtil } from '../utils/sp_util';
import { Strings } from '../res/strings';
import { leaveApp } from '../platform/app_exit';
import { settings } from '../platform/settings';
import { warmQrDecoder } from '../platform/qr_decoder_warm';
import { DocumentLink } from './document_link';
import styles from './custom_dialog.module.css';

const NOTICE =
  '\n\n需要用户授权微信登录，该微信仅用于保证用户的合法性，同时在我们有优惠活动时，方便及时通知您。没有您的允许，我们不会向任何机构和个人透露您的个人隐私信息';

export interface CustomDialogProps {
  /** Called once consent has been stored; the root moves on to the first page. */
  callback?: () => void;
}

/** The consent page of a first start: the privacy terms, with leaving or agreeing as the only ways on. */
export function CustomDialog({ callback }: CustomDialogProps): ReactNode {
  const agree = (): void => {
    // the flag is written in the background: what follows reads it from memory
    void SpUtil.putBool(Strings.AGREE_YINSI, true);
    // the scan comes soon after consent: the decoder is fetched now, where the network allows it, and
    // not before (a visit that goes no further than this page does not pay for it)
    warmQrDecoder();
    callback?.();
  };
  return (
    <div className={styles.barrier}>
      <section className={styles.card} role="dialog" aria-modal="true" aria-labelledby="consent-title">
        <h1 id="consent-title" className={styles.title}>
          用户隐私政策
        </h1>
        <p className={styles.body}>
          欢迎使用Lirado，请您先充分阅读并理解
          <DocumentLink className={styles.link} url={settings.privacyUrl} title="隐私权政策">
            《隐私权政策》
          </DocumentLink>
          与
          <DocumentLink className={styles.link} url={settings.agreementUrl} title="用户服务协议">
            《用户服务协议》
          </DocumentLink>
          ：{NOTICE}
        </p>
        <p className={styles.prompt}>如您同意，请点击下方按钮开始接受我们的服务</p>
        <div className={styles.buttons}>
          <button type="button" className={`${styles.button} ${styles.decline}`} onClick={leaveApp}>
            暂不使用
          </button>
          <button type="button" className={`${styles.button} ${styles.agree}`} onClick={agree}>
            同意并继续
          </button>
        </div>
      </section>
    </div>
  );
}
