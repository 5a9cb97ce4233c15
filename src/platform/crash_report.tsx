import { Component, type ErrorInfo, type ReactNode } from 'react';
import { settings } from './settings';
import { platform } from './platform';
import { debugLog, exposeTestHook } from './log';
import styles from './crash_report.module.css';

/**
 * Stand-in for the crash-report service: uncaught errors are kept in memory (and debug-logged),
 * since there is no outside service to send them to. It also answers the upgrade check.
 */

export interface CrashReport {
  readonly source: 'run' | 'error' | 'unhandledrejection' | 'render';
  readonly message: string;
  readonly stack?: string;
  readonly at: number;
}

export interface CrashReportConfig {
  androidAppId: string;
  iosAppId: string;
}

/** What the update dialog needs from an upgrade: its new-feature text and the package address. */
export interface UpgradeInfo {
  readonly versionName: string;
  readonly newFeature: string;
  readonly apkUrl: string;
}

const MAX_REPORTS = 100;
const reports: CrashReport[] = [];
let config: CrashReportConfig | undefined;
let upgradeInfo: UpgradeInfo | undefined;
let guarding = false;
exposeTestHook('crashReports', reports);

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack };
  return { message: typeof error === 'string' ? error : String(error) };
}

export function reportError(error: unknown, source: CrashReport['source']): void {
  const report: CrashReport = { source, ...describe(error), at: Date.now() };
  if (reports.length >= MAX_REPORTS) reports.shift();
  reports.push(report);
  debugLog('crash report', report);
}

export function crashReports(): readonly CrashReport[] {
  return reports;
}

/** Runs `render` with every uncaught error and unhandled rejection from then on reported. */
export function runGuarded(render: () => void): void {
  if (!guarding && typeof window !== 'undefined') {
    guarding = true;
    window.addEventListener('error', (event: ErrorEvent) => reportError(event.error ?? event.message, 'error'));
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) =>
      reportError(event.reason, 'unhandledrejection'),
    );
  }
  try {
    render();
  } catch (error: unknown) {
    reportError(error, 'run');
  }
}

export function initCrashReport(options: CrashReportConfig): void {
  config = { ...options };
  debugLog('crash report ready', config);
}

export function crashReportConfig(): CrashReportConfig | undefined {
  return config;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Compares two dotted version texts part by part as numbers ("1.10.0" is after "1.9.0"; missing
 * parts count as 0; a "-…" or "+…" suffix is ignored). Answers a negative number, 0 or a positive
 * number; undefined when either text is not a version.
 */
export function compareVersions(a: string, b: string): number | undefined {
  const parts = (version: string): number[] | undefined => {
    const core = version.trim().replace(/^v/i, '').split(/[-+]/, 1)[0] ?? '';
    if (!/^\d+(\.\d+)*$/.test(core)) return undefined;
    return core.split('.').map(Number);
  };
  const left = parts(a);
  const right = parts(b);
  if (!left || !right) return undefined;
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * Reads an upgrade answer `{ upgrade: null | { versionName, newFeature, apkUrl } }`. The package
 * address must be http(s), and only a version newer than `runningVersion` is an upgrade.
 */
export function readUpgradeInfo(body: unknown, base: string, runningVersion: string = settings.appVersion): UpgradeInfo | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const upgrade: unknown = (body as { upgrade?: unknown }).upgrade;
  if (typeof upgrade !== 'object' || upgrade === null) return undefined;
  const fields = upgrade as Record<string, unknown>;
  const versionName = text(fields.versionName) ?? '';
  const newFeature = text(fields.newFeature);
  const apk = text(fields.apkUrl);
  if (newFeature === undefined || apk === undefined) return undefined;
  if ((compareVersions(versionName, runningVersion) ?? 0) <= 0) return undefined;
  let apkUrl: URL;
  try {
    apkUrl = new URL(apk, base);
  } catch {
    return undefined;
  }
  if (apkUrl.protocol !== 'https:' && apkUrl.protocol !== 'http:') return undefined;
  return { versionName, newFeature, apkUrl: apkUrl.toString() };
}

/**
 * Asks whether a newer package exists; the answer is also kept for `getUpgradeInfo`. The update
 * is an Android package, so on every other platform the answer is "no update" and nothing is asked.
 */
export async function checkUpgrade(onAndroid: boolean = platform.isAndroid): Promise<UpgradeInfo | undefined> {
  if (!onAndroid) return undefined;
  try {
    const response = await fetch(settings.upgradeInfoUrl, { cache: 'no-cache', headers: { accept: 'application/json' } });
    if (!response.ok) return upgradeInfo;
    upgradeInfo = readUpgradeInfo(await response.json(), settings.upgradeInfoUrl);
  } catch (error: unknown) {
    debugLog('upgrade check failed', error);
  }
  return upgradeInfo;
}

/** The upgrade found by the last check, or absent. */
export function getUpgradeInfo(): UpgradeInfo | undefined {
  return upgradeInfo;
}

/** Test hook: forgets reports, configuration and upgrade information. */
export function resetCrashReportForTests(): void {
  reports.length = 0;
  config = undefined;
  upgradeInfo = undefined;
}

interface BoundaryState {
  failed: boolean;
}

/** Reports an error thrown while drawing and shows a plain page that offers to start again. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportError(error, 'render');
    debugLog('component stack', info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.fallback} role="alert">
        <p>出错了，请重新打开</p>
        <button type="button" className={styles.reload} onClick={() => window.location.reload()}>
          重新打开
        </button>
      </div>
    );
  }
}
