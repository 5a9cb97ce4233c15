import type { MouseEvent, ReactNode } from 'react';
import { NavigatorUtil } from '../utils/navigator_util';

/** Opens the document at `url` in the app's web page, under `title`. */
export function openWebView(url: string, title: string): void {
  void NavigatorUtil.push('WebView', { url, title });
}

/**
 * A link in running text that opens a document in the app's web page. It stays a real link to the
 * document, so a long press still offers what a browser offers for links.
 */
export function DocumentLink({
  url,
  title,
  className,
  children,
}: {
  url: string;
  title: string;
  className?: string;
  children: ReactNode;
}): ReactNode {
  const open = (event: MouseEvent): void => {
    event.preventDefault();
    openWebView(url, title);
  };
  return (
    <a href={url} className={className} onClick={open}>
      {children}
    </a>
  );
}
