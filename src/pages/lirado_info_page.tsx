/*
 * Renders the about page: a header with the version above a column of rows, contact texts first
 * and then two tappable document rows. The page component gathers both kinds of row in one array
 * and wraps them in a single pass, so dividers depend on position alone. A tap on a document row
 * hands an address from the settings and a title to openWebView.
 */
import type { ReactNode } from 'react';
import { settings } from '../platform/settings';
import { openWebView } from '../widget/document_link';
import { BackArrow } from '../widget/back_arrow';
import { R, assetUrl } from '../r';
import styles from './lirado_info_page.module.css';

/** The product's contact channels, as the about page shows them. */
export const CONTACTS = [
  '官方网站\n\nhttps://lirado.app',
  '微信公众号\n\n Lirado点歌',
  '官方QQ\n\n 800 163 725',
  '官方邮箱\n\n support@lirado.app',
] as const;

function ContactRow({ text }: { text: string }): ReactNode {
  return (
    <div className={styles.contact}>
      <span className={styles.contactText}>{text}</span>
    </div>
  );
}

function LinkRow({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.link} onClick={onTap}>
      <span className={styles.linkLabel}>{label}</span>
      <img className={styles.arrow} src={assetUrl('assets/images/arrow_right.png')} alt="" />
    </button>
  );
}

/** The about page: version, contact channels and the two documents. */
export function LiradoInfoPage(): ReactNode {
  // Label and page title are separate arguments because they can differ: the agreement row reads
  // 用户协议 but opens under 用户服务协议.
  const rows: ReactNode[] = [
    ...CONTACTS.map((text) => <ContactRow key={text} text={text} />),
    <LinkRow
      key="privacy"
      label="隐私政策"
      onTap={() => openWebView(settings.privacyUrl, '隐私政策')}
    />,
    <LinkRow
      key="agreement"
      label="用户协议"
      onTap={() => openWebView(settings.agreementUrl, '用户服务协议')}
    />,
  ];
  // Each row after the first gets a divider above it, so the six rows here have five. The index
  // can serve as key because the rows keep a fixed order.
  return (
    <div className={styles.page}>
      <header className={styles.header} style={{ backgroundImage: `url(${assetUrl(R.mineTitleBg)})` }}>
        <BackArrow left={10} top={40} color="#FFFFFF" />
        <div className={styles.version}>v{settings.appVersion}</div>
      </header>
      {rows.map((row, i) => (
        <div key={i}>
          {i > 0 && <div className={styles.divider} role="separator" />}
          {row}
        </div>
      ))}
    </div>
  );
}
