import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRoute } from '../platform/page_stack';
import { debugLog } from '../platform/log';
import styles from './web_view.module.css';

/** Addresses on the product's web site are always loaded over https. */
const SECURE_DOMAIN = 'lirado.app';
/** The site's mobile home pages: a document that navigates to one of them is done, and its page closes. */
const HOME_PAGES = ['m.lirado.app/', 'm.lirado.app/html5/', 'm.lirado.app/html5'];

export function rewriteAddress(url: string): string {
  return url.includes(SECURE_DOMAIN) ? url.replaceAll('http://', 'https://') : url;
}

export function isHomePage(address: string): boolean {
  return HOME_PAGES.some((home) => address.endsWith(home));
}

/**
 * The documents need nothing the sandbox withholds: no scripts, forms, pop-ups or top-level
 * navigation. Same origin stays so that the page can read where its own documents have gone; with
 * scripts off it lets the document do nothing.
 */
const SANDBOX = 'allow-same-origin';

/** The one frame on screen: opening another web page releases the one before. */
let releaseOpenFrame: (() => void) | undefined;

export interface WebViewProps {
  url: string;
  title: string;
  /** The bar's colour, six hex digits. */
  statusBarColor?: string;
  hideAppBar?: boolean;
}

/** A web document inside the app, under a title bar with a close button. */
export function WebView({ url, title, statusBarColor = 'ffffff', hideAppBar = false }: WebViewProps): ReactNode {
  const route = useRoute();
  const [address] = useState(() => rewriteAddress(url));
  const [loaded, setLoaded] = useState(false);
  const [released, setReleased] = useState(false);
  const frame = useRef<HTMLIFrameElement>(null);
  const exiting = useRef(false);
  const close = route.pop;

  useEffect(() => {
    releaseOpenFrame?.();
    const release = (): void => setReleased(true);
    releaseOpenFrame = release;
    return () => {
      if (releaseOpenFrame === release) releaseOpenFrame = undefined;
    };
  }, []);

  const closeOnHomePage = (where: string): void => {
    if (exiting.current || !isHomePage(where)) return;
    exiting.current = true;
    close();
  };

  useEffect(() => {
    // the first load starts with the page itself
    if (isHomePage(address) && !exiting.current) {
      exiting.current = true;
      close();
    }
  }, [address, close]);

  const onLoad = (): void => {
    setLoaded(true);
    let where: string | undefined;
    try {
      where = frame.current?.contentWindow?.location.href;
    } catch {
      // a document of another origin keeps its address to itself: where a link inside it led
      // cannot be seen, so the home-page rule holds only for documents of the app's own origin
      where = undefined;
    }
    if (where !== undefined && where !== 'about:blank') {
      debugLog('web page loaded', where);
      closeOnHomePage(where);
    }
  };

  return (
    <div className={styles.page}>
      {!hideAppBar && (
        <header className={styles.bar} style={{ background: `#${statusBarColor}` }}>
          <button type="button" className={styles.close} aria-label="关闭" onClick={close}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
            </svg>
          </button>
          <h1 className={styles.title}>{title}</h1>
        </header>
      )}
      <div className={styles.body}>
        {!released && (
          <iframe
            ref={frame}
            className={styles.frame}
            style={loaded ? undefined : { visibility: 'hidden' }}
            src={address}
            title={title}
            sandbox={SANDBOX}
            onLoad={onLoad}
          />
        )}
        {!loaded && <div className={styles.loading}>加载中......</div>}
      </div>
    </div>
  );
}
