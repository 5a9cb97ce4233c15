// @vitest-environment jsdom
import { act, render, screen, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { openQrScanner, resetQrDetectorForTests, type ScanResult } from './qr_scanner';

type Code = { rawValue: string; format: string };

/**
 * `vi.mock` factories are moved above the imports, so whatever they refer to has to be created by
 * `vi.hoisted` to exist by then.
 */
const mocks = vi.hoisted(() => ({
  detect: vi.fn<(source: unknown) => Promise<Code[]>>(),
  prepare: vi.fn<(options: { overrides: { locateFile: (path: string, prefix: string) => string } }) => Promise<unknown>>(),
  view: undefined as RenderResult | undefined,
  closed: undefined as ((result: unknown) => void) | undefined,
}));

// the page stack draws the pushed page and resolves with what the page pops
vi.mock('./page_stack', () => {
  // Unmounting comes first, so the page's cleanup has run by the time the opener's promise
  // resolves. Without an argument it resolves with undefined, which is how the scanner closes
  // without a result.
  const pop = (result?: unknown) => {
    mocks.view?.unmount();
    mocks.closed?.(result);
  };
  return {
    pageStack: {
      push: (page: ReactNode) =>
        new Promise((resolve) => {
          // Kept before the page is drawn, so a pop would find its resolver even during the page's
          // first effects.
          mocks.closed = resolve;
          mocks.view = render(<>{page}</>);
        }),
      pop,
    },
    useRoute: () => ({ isTop: true, pop }),
  };
});

vi.mock('barcode-detector/ponyfill', () => ({
  BarcodeDetector: class {
    /**
     * Each instance forwards to the one shared mock, so a test sets the decoder's answers without
     * getting hold of the instance the scanner made.
     */
    detect(source: unknown) {
      return mocks.detect(source);
    }
  },
  prepareZXingModule: mocks.prepare,
}));

vi.mock('./log', () => ({ debugLog: () => {} }));

const OPTIONS = { backText: '返回', flashOnText: '打开闪光', flashOffText: '关闭闪光' };
/**
 * The detector's name 'qr_code' must come out of the scanner as 'qr'.
 */
const QR: Code = { rawValue: 'http://127.0.0.1:8080/bind/2?t=abc', format: 'qr_code' };

/**
 * The bytes are never decoded, as `detect` is a mock; the type suits the file input, which accepts
 * pictures only.
 */
function picture(): File {
  return new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'code.png', { type: 'image/png' });
}

/**
 * `configurable` lets each test define the property again; without it the second call would throw.
 */
function setMediaDevices(value: unknown): void {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value });
}

/**
 * The same track is in both lists, so the torch calls and the stop on closing can be checked on
 * the one object returned.
 */
function fakeCamera(capabilities: Record<string, unknown>) {
  const track = {
    stop: vi.fn(),
    getCapabilities: () => capabilities,
    applyConstraints: vi.fn<(c: MediaTrackConstraints) => Promise<void>>().mockResolvedValue(undefined),
  };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  setMediaDevices({ getUserMedia: vi.fn().mockResolvedValue(stream) });
  return track;
}

beforeEach(() => {
  // The scanner keeps its detector for the life of the module; without this reset a later test
  // would reuse it and `prepare` would not be called again.
  resetQrDetectorForTests();
  // By default nothing is found, so the frame loop keeps running and the page stays open; a test
  // adds its codes as one-time answers.
  mocks.detect.mockReset().mockResolvedValue([]);
  mocks.prepare.mockReset().mockResolvedValue({});
  // jsdom does not implement playback, so `play` has to be replaced.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  setMediaDevices(undefined);
});

afterEach(() => {
  // Some tests leave the scanner open. Unmounting runs its cleanup, which ends the frame loop and
  // stops the camera before the next test.
  mocks.view?.unmount();
  mocks.view = undefined;
});

describe('openQrScanner without a camera', () => {
  it('offers a picture of the code and answers with the code read from it', async () => {
    const user = userEvent.setup();
    const scanning = openQrScanner(OPTIONS);
    expect(await screen.findByRole('alert')).toHaveTextContent('当前浏览器无法使用相机');
    // With no camera there is no frame loop, so this one-time answer can only go to the uploaded
    // picture.
    mocks.detect.mockResolvedValueOnce([QR]);
    await user.upload(screen.getByLabelText('二维码图片'), picture());
    await expect(scanning).resolves.toEqual({ type: 'Barcode', format: 'qr', rawContent: QR.rawValue, formatNote: '' } satisfies ScanResult);
  });

  it('says so on a page that is not a secure connection, and still reads a picture of the code', async () => {
    const secure = Object.getOwnPropertyDescriptor(window, 'isSecureContext');
    // The scanner looks at this only when the camera API is missing, which `beforeEach` has
    // arranged.
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: false });
    try {
      const user = userEvent.setup();
      const scanning = openQrScanner(OPTIONS);
      expect(await screen.findByRole('alert')).toHaveTextContent(/^当前页面不是安全连接（https），无法使用相机，请从相册选择二维码图片$/);
      mocks.detect.mockResolvedValueOnce([QR]);
      await user.upload(screen.getByLabelText('二维码图片'), picture());
      await expect(scanning).resolves.toMatchObject({ type: 'Barcode', rawContent: QR.rawValue });
    } finally {
      // An own property is put back as it was; otherwise the override is deleted, so that an
      // inherited value shows again.
      if (secure) Object.defineProperty(window, 'isSecureContext', secure);
      else delete (window as { isSecureContext?: boolean }).isSecureContext;
    }
  });

  it('decodes the picture as a bitmap where the browser can make one', async () => {
    // A plain object will do, since the scanner hands the bitmap to `detect` without looking at
    // it.
    const bitmap = { width: 300, height: 300 };
    const createImageBitmap = vi.fn().mockResolvedValue(bitmap);
    vi.stubGlobal('createImageBitmap', createImageBitmap);
    try {
      const user = userEvent.setup();
      const scanning = openQrScanner(OPTIONS);
      mocks.detect.mockResolvedValueOnce([QR]);
      await user.upload(await screen.findByLabelText('二维码图片'), picture());
      await scanning;
      expect(mocks.detect).toHaveBeenCalledWith(bitmap);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('says so when the picture holds no code and lets another be chosen', async () => {
    const user = userEvent.setup();
    const scanning = openQrScanner(OPTIONS);
    const input = await screen.findByLabelText('二维码图片');
    await user.upload(input, picture());
    expect(await screen.findByRole('status')).toHaveTextContent('未识别到二维码');
    // Formats other than QR are accepted too and keep the detector's own name.
    mocks.detect.mockResolvedValueOnce([{ rawValue: 'hello', format: 'ean_13' }]);
    await user.upload(input, picture());
    await expect(scanning).resolves.toMatchObject({ type: 'Barcode', format: 'ean_13', rawContent: 'hello' });
  });

  // A string given to `toHaveTextContent` need only be part of the text, so each row names just
  // the start of its message.
  it.each([
    { name: 'NotAllowedError', text: '没有相机权限' },
    { name: 'NotFoundError', text: '没有找到可用的相机' },
    { name: 'NotReadableError', text: '相机正被其他应用占用' },
  ])('explains a refused camera ($name) and still offers a picture', async ({ name, text }) => {
    setMediaDevices({ getUserMedia: vi.fn().mockRejectedValue(new DOMException('refused', name)) });
    void openQrScanner(OPTIONS);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: '从相册选择二维码' })).toBeEnabled();
  });

  it('answers Cancelled with an empty text when the user goes back', async () => {
    const user = userEvent.setup();
    const scanning = openQrScanner(OPTIONS);
    await user.click(await screen.findByRole('button', { name: '返回' }));
    await expect(scanning).resolves.toEqual({ type: 'Cancelled', format: '', rawContent: '', formatNote: '' } satisfies ScanResult);
  });

  it('answers Error on closing when the decoder could not be loaded', async () => {
    // The camera is missing here as well, but the decoder's failure arrives after that and
    // replaces the notice, which also takes the picture button away.
    mocks.prepare.mockRejectedValueOnce(new Error('wasm fetch failed'));
    const user = userEvent.setup();
    const scanning = openQrScanner(OPTIONS);
    expect(await screen.findByText('扫码组件加载失败，请检查网络后重试')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '从相册选择二维码' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '返回' }));
    await expect(scanning).resolves.toMatchObject({ type: 'Error', rawContent: '' });
  });

  it('loads the decoder from our own copy, never from a CDN', async () => {
    void openQrScanner(OPTIONS);
    await screen.findByRole('alert');
    const { locateFile } = mocks.prepare.mock.calls[0][0].overrides;
    // The prefix the library offers must be ignored for the WebAssembly. The address is the base
    // '/' plus our path, with no `?v=` as no revision is set in this run.
    expect(locateFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/')).toBe('/zxing/zxing_reader.wasm');
  });
});

describe('openQrScanner with a camera', () => {
  it('switches the torch where the camera has one and stops the camera on close', async () => {
    const track = fakeCamera({ torch: true });
    const user = userEvent.setup();
    const scanning = openQrScanner(OPTIONS);
    await user.click(await screen.findByRole('button', { name: '打开闪光' }));
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    // The button is found by its other text only because the first switch succeeded: the text
    // changes after `applyConstraints` has resolved.
    await user.click(screen.getByRole('button', { name: '关闭闪光' }));
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] });
    expect(screen.getByText('将二维码放入框内，即可自动扫描')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '返回' }));
    await scanning;
    expect(track.stop).toHaveBeenCalled();
  });

  it('shows no torch button where the camera has none', async () => {
    fakeCamera({});
    void openQrScanner(OPTIONS);
    expect(await screen.findByText('将二维码放入框内，即可自动扫描')).toBeInTheDocument();
    // `queryByRole` looks once and does not wait, so pending updates are let through before the
    // button's absence is checked.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('button', { name: '打开闪光' })).not.toBeInTheDocument();
  });
});
