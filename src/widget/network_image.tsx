import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ImageLoadError, loadImage } from '../platform/image_cache';
import { holdPicture } from '../platform/picture_cache';
import { assetUrl } from '../r';

export interface NetworkImageProps {
  /** The picture's address on the service; empty or absent shows the error picture. */
  src: string | undefined;
  /** Packaged picture shown while the picture loads. */
  placeholder: string;
  /** Packaged picture shown when it cannot be loaded; the placeholder when not given. */
  errorImage?: string;
  className?: string;
  alt?: string;
  /** The size it is drawn at, in px, so that its place is kept before any picture is in. */
  width?: number;
  height?: number;
  /** For a picture the first screen can do without: its decoding and fetching wait for what it needs. */
  decoding?: 'async' | 'auto' | 'sync';
  fetchPriority?: 'high' | 'low' | 'auto';
}

type Shown =
  | { kind: 'placeholder' }
  | { kind: 'error' }
  | { kind: 'picture'; url: string }
  // the cache could not read it (another origin without CORS): the browser loads it itself
  | { kind: 'direct' };

/**
 * A picture from the service through the picture cache: the placeholder until it is on screen and
 * loaded, the error picture when it cannot be had. A row that never comes into view fetches nothing.
 */
export function NetworkImage({ src, placeholder, errorImage, className, alt = '', width, height, decoding, fetchPriority }: NetworkImageProps): ReactNode {
  const ref = useRef<HTMLImageElement>(null);
  const [visible, setVisible] = useState(() => typeof IntersectionObserver === 'undefined');
  const [shown, setShown] = useState<{ src: string | undefined; value: Shown }>({ src, value: { kind: 'placeholder' } });
  // no address: the error picture once the picture would be fetched
  const current: Shown = !src && visible ? { kind: 'error' } : shown.src === src ? shown.value : { kind: 'placeholder' };

  useEffect(() => {
    const element = ref.current;
    if (visible || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setVisible(true);
      },
      { rootMargin: '200px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [visible]);

  useEffect(() => {
    if (!visible || !src) return;
    let alive = true;
    let objectUrl: string | undefined;
    loadImage(src).then(
      (blob) => {
        if (!alive) return;
        objectUrl = URL.createObjectURL(blob);
        setShown({ src, value: { kind: 'picture', url: objectUrl } });
      },
      (error: unknown) => {
        if (alive) setShown({ src, value: error instanceof ImageLoadError ? { kind: 'error' } : { kind: 'direct' } });
      },
    );
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src, visible]);

  let url: string;
  switch (current.kind) {
    case 'picture':
      url = current.url;
      break;
    case 'direct':
      url = src ?? '';
      break;
    case 'error':
      url = assetUrl(errorImage ?? placeholder);
      break;
    default:
      url = assetUrl(placeholder);
  }
  // the picture often replaces its placeholder before the placeholder is in: the placeholder's load
  // goes on to its end rather than being cancelled
  const packaged = current.kind === 'placeholder' || current.kind === 'error';
  useLayoutEffect(() => {
    if (packaged) holdPicture(url);
  }, [packaged, url]);
  return (
    <img
      ref={ref}
      src={url}
      alt={alt}
      className={className}
      width={width}
      height={height}
      decoding={decoding}
      fetchPriority={fetchPriority}
      data-state={current.kind}
      draggable={false}
      onError={() => {
        if (current.kind === 'direct') setShown({ src, value: { kind: 'error' } });
      }}
    />
  );
}
