import { debugLog, exposeTestHook } from './log';

/**
 * Stand-in for the usage-analytics service: there is no outside service to report to, so the
 * calls are recorded (and debug-logged) in the order they were made.
 */

export interface AnalyticsConfig {
  androidKey: string;
  iosKey: string;
  logEnabled: boolean;
}

export type AnalyticsCall =
  | { kind: 'init'; androidKey: string; iosKey: string; logEnabled: boolean }
  | { kind: 'pageStart'; name: string }
  | { kind: 'pageEnd'; name: string };

const calls: AnalyticsCall[] = [];
exposeTestHook('analytics', calls);

let logEnabled = false;

function record(call: AnalyticsCall): void {
  calls.push(call);
  if (logEnabled) debugLog('analytics', call);
}

export function initAnalytics(config: AnalyticsConfig): Promise<void> {
  logEnabled = config.logEnabled;
  record({ kind: 'init', ...config });
  return Promise.resolve();
}

export function onPageStart(name: string): void {
  record({ kind: 'pageStart', name });
}

export function onPageEnd(name: string): void {
  record({ kind: 'pageEnd', name });
}

/** The calls made so far, oldest first. */
export function analyticsCalls(): readonly AnalyticsCall[] {
  return calls;
}
