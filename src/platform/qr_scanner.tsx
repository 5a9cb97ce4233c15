/*
 * Reads a code from the camera or from a chosen picture on a full-screen page, and gives the
 * caller one result when that page closes. On mount the page starts the detector and the camera
 * side by side; with both ready, a loop tries one frame after another until a code is found or the
 * page goes. Frames and pictures use the same module-wide detector and both end in `finish`, which
 * pops the page at most once. A missing camera still leaves the picture, while a failed detector
 * ends both ways.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { debugLog } from './log';
import { pageStack, useRoute } from './page_stack';
import styles from './qr_scanner.module.css';
import { nativeQrDetector, ZXING_WASM_URL, type DetectedCode, type Detector } from './qr_decoder_warm';

// the consent and login pages warm the decoder without loading the scanner
export { warmQrDecoder } from './qr_decoder_warm';

export interface QrScannerOptions {
  /** Text of the button that closes the scanner without a result. */
  backText: string;
  /**
   * The torch button names what the next press does, so this text shows while the torch is off.
   */
  flashOnText: string;
  flashOffText: string;
}

export interface ScanResult {
  type: 'Barcode' | 'Cancelled' | 'Error';
  /** "qr" for a QR code, otherwise the detector's name of the format. */
  format: string;
  /**
   * Never empty for `Barcode`, as codes without text are passed over; empty for the other two
   * types.
   */
  rawContent: string;
  /**
   * The detector's failure as text when the type is `Error`, otherwise empty.
   */
  formatNote: string;
}


interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

/**
 * One object shared by every cancelled scan, so callers must not change it.
 */
const CANCELLED: ScanResult = { type: 'Cancelled', format: '', rawContent: '', formatNote: '' };

/**
 * Holds the promise rather than the detector, so a picture chosen during the load joins it instead
 * of starting a second one.
 */
let detectorPromise: Promise<Detector> | undefined;

/**
 * With a usable native detector, neither the ponyfill nor its WebAssembly is loaded; the dynamic
 * import puts that cost off until it is known to be needed.
 */
async function createDetector(): Promise<Detector> {
  const Native = await nativeQrDetector();
  if (Native) return new Native();
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // `fireImmediately` makes this wait for the module itself, so a failed load rejects here and not
  // at the first `detect`.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_WASM_URL : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector();
}

/** The shared detector; a failed load is forgotten so the next scanner tries again. */
function getDetector(): Promise<Detector> {
  if (!detectorPromise) {
    detectorPromise = createDetector();
    // This handler only forgets the promise. Callers hold the original one and still see its
    // rejection.
    detectorPromise.catch(() => {
      detectorPromise = undefined;
    });
  }
  return detectorPromise;
}

/** Test-only: forgets the loaded detector. */
export function resetQrDetectorForTests(): void {
  detectorPromise = undefined;
}

function toResult(code: DetectedCode): ScanResult {
  return { type: 'Barcode', format: code.format === 'qr_code' ? 'qr' : code.format, rawContent: code.rawValue, formatNote: '' };
}

/**
 * A code with empty text counts as none: the loop goes on, and a picture is reported as holding no
 * code.
 */
function firstCode(codes: DetectedCode[]): DetectedCode | undefined {
  return codes.find((c) => c.rawValue !== '');
}

/** Where the torch cannot be switched (iOS, most desktops) the capability is missing. */
function hasTorch(capabilities: unknown): boolean {
  return typeof capabilities === 'object' && capabilities !== null && 'torch' in capabilities && Boolean(capabilities.torch);
}

function stopAll(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/**
 * Anything thrown that is not an error gets an empty name and so the general message.
 */
function cameraProblem(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return '没有相机权限，请在设置中允许使用相机，或从相册选择二维码图片';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return '没有找到可用的相机，请从相册选择二维码图片';
    case 'NotReadableError':
    case 'AbortError':
      return '相机正被其他应用占用，请稍后再试，或从相册选择二维码图片';
    default:
      return '无法打开相机，请从相册选择二维码图片';
  }
}

const NO_CAMERA_API = '当前浏览器无法使用相机，请从相册选择二维码图片';
// browsers give the camera to secure pages only (https or the machine itself): on plain http over a LAN
// address the camera API is missing, and the browser is not to blame
const NOT_SECURE = '当前页面不是安全连接（https），无法使用相机，请从相册选择二维码图片';
const DETECTOR_FAILED = '扫码组件加载失败，请检查网络后重试';
const NO_CODE_IN_PICTURE = '未识别到二维码，请换一张图片';
const PICTURE_UNREADABLE = '无法读取这张图片，请换一张图片';

/**
 * 'starting' leads to 'scanning' or 'noCamera'. 'failed' can replace any of them and is final, so
 * the setters of the other two keep it once it is set.
 */
type Phase = 'starting' | 'scanning' | 'noCamera' | 'failed';

interface QrScannerPageProps {
  options: QrScannerOptions;
  /** Called when the scanner cannot work at all, so closing it reports an error. */
  onFailure: (note: string) => void;
}

/** The full-screen scanner page: camera with a viewfinder, or a picture of the code where there is no camera. */
export function QrScannerPage({ options, onFailure }: QrScannerPageProps) {
  const { pop } = useRoute();
  // The effect that runs the camera is set up once and would keep the first render's functions; it
  // reaches the current ones through these refs, renewed after each render.
  const popRef = useRef(pop);
  const onFailureRef = useRef(onFailure);
  useEffect(() => {
    popRef.current = pop;
    onFailureRef.current = onFailure;
  });

  const videoRef = useRef<HTMLVideoElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const doneRef = useRef(false);
  const [phase, setPhase] = useState<Phase>('starting');
  const [problem, setProblem] = useState('');
  const [pictureNote, setPictureNote] = useState('');
  const [torchTrack, setTorchTrack] = useState<MediaStreamTrack | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  const [busy, setBusy] = useState(false);

  // no result means "closed": the caller reports a cancel, or the failure it was told of
  const finish = (result?: ScanResult) => {
    // A frame and a picture can both yield a code, or the user can press back meanwhile: the first
    // call wins and later ones do nothing.
    if (doneRef.current) return;
    doneRef.current = true;
    stopAll(streamRef.current);
    streamRef.current = null;
    popRef.current(result);
  };
  const finishRef = useRef(finish);
  useEffect(() => {
    finishRef.current = finish;
  });

  useEffect(() => {
    // Set by the cleanup. The code below asks for it after its waits, because the page may have
    // closed in the meantime.
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const detector = getDetector();

    const fail = (error: unknown) => {
      if (cancelled) return;
      debugLog('QR detector failed to load', error);
      // Noted now but reported only on closing: the page stays open to show the problem until the
      // user goes back.
      onFailureRef.current(String(error));
      stopAll(streamRef.current);
      streamRef.current = null;
      setProblem(DETECTOR_FAILED);
      setPhase('failed');
    };
    // `start` waits for the detector only once the camera runs. Attached here, the handler also
    // shows a failure where there is no camera, and the rejection never goes unhandled.
    detector.catch(fail);

    const start = async () => {
      const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!media || typeof media.getUserMedia !== 'function') {
        setProblem(typeof window !== 'undefined' && window.isSecureContext === false ? NOT_SECURE : NO_CAMERA_API);
        // Asks for the phase through the updater, as this closure knows only the one from the
        // first render; a detector that has already failed must stay 'failed'.
        setPhase((p) => (p === 'failed' ? p : 'noCamera'));
        return;
      }
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (error) {
        if (cancelled) return;
        debugLog('camera refused', error);
        setProblem(cameraProblem(error));
        setPhase((p) => (p === 'failed' ? p : 'noCamera'));
        return;
      }
      // The page closed while the browser was still asking for permission. The cleanup found no
      // stream in the ref then, so without this stop the camera would stay on.
      if (cancelled) {
        stopAll(stream);
        return;
      }
      // From here on the cleanup, `fail` and `finish` can each stop the camera through the ref.
      streamRef.current = stream;
      const video = videoRef.current;
      if (video) {
        video.srcObject = stream;
        try {
          await video.play();
        } catch (error) {
          // a muted inline video may play; if not, frames still arrive once the element is shown
          debugLog('camera preview did not start', error);
        }
      }
      if (cancelled) return;
      const track = stream.getVideoTracks()[0];
      // Not every browser has `getCapabilities`; the optional call then gives undefined, which
      // counts as no torch.
      if (track && hasTorch(track.getCapabilities?.())) setTorchTrack(track);
      setPhase((p) => (p === 'failed' ? p : 'scanning'));

      let reader: Detector;
      try {
        reader = await detector;
      } catch {
        // The detector may have failed before there was a stream for `fail` to stop, so the camera
        // is released here too.
        stopAll(stream);
        return;
      }
      const tick = async () => {
        if (cancelled || doneRef.current) return;
        const v = videoRef.current;
        // Until the video has a frame with a size there is nothing to decode; the round is
        // skipped, but the next one is still scheduled.
        if (v && v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && v.videoWidth > 0) {
          try {
            const code = firstCode(await reader.detect(v));
            if (cancelled) return;
            if (code) {
              finishRef.current(toResult(code));
              return;
            }
          } catch (error) {
            debugLog('frame not decoded', error);
          }
        }
        // Scheduled only when this round's decoding has ended, so two never overlap: a decode of
        // 80 ms puts the starts about 200 ms apart. The returns above leave this out, which ends
        // the loop.
        timer = setTimeout(() => void tick(), 120);
      };
      void tick();
    };
    void start();

    return () => {
      cancelled = true;
      // Drops a waiting round and does nothing if none was scheduled; a decode already under way
      // comes to nothing through `cancelled`.
      clearTimeout(timer);
      stopAll(streamRef.current);
      streamRef.current = null;
    };
  }, []);

  const toggleTorch = async () => {
    if (!torchTrack) return;
    const next = !torchOn;
    const advanced: TorchConstraintSet[] = [{ torch: next }];
    try {
      await torchTrack.applyConstraints({ advanced });
      // Changed only after the camera has accepted, so a refused switch leaves the button as it
      // was.
      setTorchOn(next);
    } catch (error) {
      debugLog('torch not switched', error);
    }
  };

  const pickPicture = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Taken before the value is cleared below, which empties the input's file list as well.
    const file = input.files?.[0];
    // let the same picture be chosen again after a miss
    input.value = '';
    if (!file) return;
    setBusy(true);
    setPictureNote('');
    try {
      const reader = await getDetector();
      let source: ImageBitmapSource | Blob = file;
      try {
        // Where the browser cannot make a bitmap, the file itself goes to the detector.
        source = typeof createImageBitmap === 'function' ? await createImageBitmap(file) : file;
      } catch {
        // A file that is no readable picture is told apart from one without a code; this return
        // still passes through `finally`.
        setPictureNote(PICTURE_UNREADABLE);
        return;
      }
      const code = firstCode(await reader.detect(source));
      // `finish` stops the camera too, since a picture can be chosen while scanning is going on.
      if (code) finish(toResult(code));
      else setPictureNote(NO_CODE_IN_PICTURE);
    } catch (error) {
      debugLog('picture not decoded', error);
      setPictureNote(phase === 'failed' ? DETECTOR_FAILED : PICTURE_UNREADABLE);
    } finally {
      // Runs on every way out; otherwise the picture button would stay disabled.
      setBusy(false);
    }
  };

  // The notice takes the viewfinder's place, but the video element is only hidden, so its ref
  // stays filled for the camera code.
  const showViewfinder = phase === 'starting' || phase === 'scanning';

  return (
    <div className={styles.page}>
      <video ref={videoRef} className={styles.video} hidden={!showViewfinder} playsInline muted autoPlay />
      {showViewfinder && (
        <div className={styles.mask} aria-hidden="true">
          <div className={styles.window}>
            <span className={`${styles.corner} ${styles.topLeft}`} />
            <span className={`${styles.corner} ${styles.topRight}`} />
            <span className={`${styles.corner} ${styles.bottomLeft}`} />
            <span className={`${styles.corner} ${styles.bottomRight}`} />
            {phase === 'scanning' && <span className={styles.scanLine} />}
          </div>
        </div>
      )}

      <div className={styles.topBar}>
        <button type="button" className={styles.back} onClick={() => finish()}>
          <span className={styles.chevron} aria-hidden="true" />
          {options.backText}
        </button>
      </div>

      <div className={styles.bottom}>
        {showViewfinder && <p className={styles.hint}>{phase === 'starting' ? '正在打开相机…' : '将二维码放入框内，即可自动扫描'}</p>}
        {!showViewfinder && (
          <div className={styles.notice} role="alert">
            <span className={styles.noticeIcon} aria-hidden="true" />
            <p>{problem}</p>
          </div>
        )}
        {pictureNote !== '' && (
          <p className={styles.pictureNote} role="status">
            {pictureNote}
          </p>
        )}
        <div className={styles.actions}>
          {phase === 'scanning' && torchTrack && (
            <button type="button" className={styles.action} aria-pressed={torchOn} onClick={() => void toggleTorch()}>
              {torchOn ? options.flashOffText : options.flashOnText}
            </button>
          )}
          {phase !== 'failed' && (
            <button
              type="button"
              className={phase === 'noCamera' ? styles.primary : styles.action}
              disabled={busy}
              onClick={() => fileRef.current?.click()}
            >
              {busy ? '正在识别…' : '从相册选择二维码'}
            </button>
          )}
        </div>
        <input
          ref={fileRef}
          className={styles.file}
          type="file"
          accept="image/*"
          aria-label="二维码图片"
          onChange={(event) => void pickPicture(event)}
        />
      </div>
    </div>
  );
}

/**
 * Shows the scanner as a full-screen page and resolves when it closes: with the code it read, with
 * `Cancelled` when the user went back, or with `Error` when it could not work at all.
 */
export async function openQrScanner(options: QrScannerOptions): Promise<ScanResult> {
  // Written by the page while it is open and read once the push has resolved.
  let failure: string | undefined;
  const result = await pageStack.push<ScanResult>(
    <QrScannerPage
      options={options}
      onFailure={(note) => {
        failure = note;
      }}
    />,
  );
  if (result) return result;
  // Compared with undefined, so even an empty note counts as a failure. A decoder that failed with
  // "Error: wasm fetch failed" gives `Error` with that text as its note; with nothing noted,
  // closing means `Cancelled`.
  return failure === undefined ? CANCELLED : { type: 'Error', format: '', rawContent: '', formatNote: failure };
}
