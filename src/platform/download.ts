import { writeFile, type FileEntity } from './files';

/** Bytes received so far and the announced total; the total is -1 when the server announces none. */
export type DownloadProgress = (received: number, total: number) => void;

export interface DownloadOptions {
  /** Cap on the wait for the response headers; 0 disables it. */
  connectTimeoutMs?: number;
  /** Longest silence allowed before the headers and between two chunks of the body; 0 disables it. */
  receiveTimeoutMs?: number;
  onProgress?: DownloadProgress;
  signal?: AbortSignal;
}

export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

/**
 * The length the body will have as it arrives. With a content encoding, Content-Length counts the
 * encoded bytes while the stream hands out decoded ones, so the total is unknown then.
 */
function announcedLength(headers: Headers): number {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const length = Number(headers.get('content-length') ?? '');
  return Number.isSafeInteger(length) && length >= 0 && headers.has('content-length') ? length : -1;
}

/**
 * Downloads `url` into the app file at `path` (overwriting it), reporting every chunk. The file is
 * written only once the whole body has arrived, so a broken download leaves no half file behind.
 */
export async function downloadToFile(url: string, path: string, options: DownloadOptions = {}): Promise<FileEntity> {
  const { connectTimeoutMs = 0, receiveTimeoutMs = 0, onProgress, signal } = options;
  const controller = new AbortController();
  let reason: string | undefined;
  const abort = (why: string): void => {
    if (reason) return;
    reason = why;
    controller.abort(new DownloadError(why));
  };
  const onCancel = (): void => abort('the download was cancelled');
  if (signal?.aborted) onCancel();
  signal?.addEventListener('abort', onCancel, { once: true });

  let silence: ReturnType<typeof setTimeout> | undefined;
  const armSilence = (): void => {
    clearTimeout(silence);
    if (receiveTimeoutMs > 0) silence = setTimeout(() => abort(`no data within ${receiveTimeoutMs} ms`), receiveTimeoutMs);
  };
  const connect =
    connectTimeoutMs > 0 ? setTimeout(() => abort(`no answer within ${connectTimeoutMs} ms`), connectTimeoutMs) : undefined;

  const failure = (error: unknown): DownloadError =>
    reason ? new DownloadError(reason) : new DownloadError(error instanceof Error ? error.message : String(error));

  try {
    armSilence();
    let response: Response;
    try {
      response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
    } catch (error) {
      throw failure(error);
    } finally {
      clearTimeout(connect);
    }
    if (!response.ok) {
      response.body?.cancel().catch(() => {});
      throw new DownloadError(`the server answered ${response.status}`);
    }
    const total = announcedLength(response.headers);
    const type = response.headers.get('content-type') ?? '';
    const chunks: Uint8Array[] = [];
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      try {
        for (;;) {
          armSilence();
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          onProgress?.(received, total);
        }
      } catch (error) {
        reader.cancel().catch(() => {});
        throw failure(error);
      }
    }
    if (total >= 0 && received !== total) throw new DownloadError(`received ${received} of ${total} bytes`);
    return await writeFile(path, new Blob(chunks as BlobPart[], type ? { type } : {}));
  } finally {
    clearTimeout(silence);
    clearTimeout(connect);
    signal?.removeEventListener('abort', onCancel);
  }
}
