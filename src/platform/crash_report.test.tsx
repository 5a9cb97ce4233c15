// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import {
  checkUpgrade,
  compareVersions,
  crashReports,
  ErrorBoundary,
  getUpgradeInfo,
  readUpgradeInfo,
  runGuarded,
  resetCrashReportForTests,
  type UpgradeInfo,
} from './crash_report';
import { settings } from './settings';

const BASE = 'http://lirado.test/upgrade.json';

describe('crash reports', () => {
  // The reset empties the reports but leaves the guarding flag set, so window listeners added by
  // the first runGuarded stay on for later tests and are not added twice.
  beforeEach(() => resetCrashReportForTests());

  it('reports an error thrown by the guarded run and later uncaught errors and rejections', () => {
    runGuarded(() => {
      throw new Error('boom');
    });
    // dispatchEvent calls the listeners synchronously, so the report exists once it returns. The
    // error object is preferred over the event's message, which is where the "TypeError: " prefix
    // comes from.
    window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('late') }));
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    // A plain Event has no reason, so one is defined on it. A string reason is reported as it is,
    // with no error name in front.
    Object.defineProperty(rejection, 'reason', { value: 'lost promise' });
    window.dispatchEvent(rejection);
    expect(crashReports().map((r) => [r.source, r.message])).toEqual([
      ['run', 'Error: boom'],
      ['error', 'TypeError: late'],
      ['unhandledrejection', 'lost promise'],
    ]);
  });

  it('reports a render error and shows a page that offers to start again', () => {
    const Broken = (): never => {
      throw new Error('bad render');
    };
    // React logs a caught render error to the console; muting it keeps the expected failure out of
    // the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    quiet.mockRestore();
    expect(screen.getByRole('alert')).toHaveTextContent('出错了，请重新打开');
    expect(screen.getByRole('button', { name: '重新打开' })).toBeInTheDocument();
    // Only the presence of the render report is checked, since listeners left on the window by an
    // earlier test may add reports of their own.
    expect(crashReports().some((r) => r.source === 'render' && r.message === 'Error: bad render')).toBe(true);
  });
});

describe('upgrade check', () => {
  beforeEach(() => resetCrashReportForTests());
  afterEach(() => vi.unstubAllGlobals());

  // A complete, acceptable answer by default; the given fields are spread last, so each case
  // spoils just one of them.
  const upgrade = (fields: Record<string, unknown>): unknown => ({ upgrade: { versionName: '1.2.0', newFeature: '修复问题', apkUrl: '/apk/lirado.apk', ...fields } });

  // A relative package address takes scheme and host from BASE, while a javascript: address parses
  // as absolute and is refused by the protocol check. The name 'latest' makes compareVersions
  // answer undefined, which counts as 0 and so as not newer.
  it.each([
    { case: 'no upgrade', body: { upgrade: null }, expected: undefined },
    { case: 'an upgrade with a relative package address', body: upgrade({}), expected: { versionName: '1.2.0', newFeature: '修复问题', apkUrl: 'http://lirado.test/apk/lirado.apk' } },
    { case: 'a package address that is not http(s)', body: upgrade({ apkUrl: 'javascript:alert(1)' }), expected: undefined },
    { case: 'no new-feature text', body: upgrade({ newFeature: '' }), expected: undefined },
    { case: 'the version already running', body: upgrade({ versionName: settings.appVersion }), expected: undefined },
    { case: 'an older version', body: upgrade({ versionName: '1.0.9' }), expected: undefined },
    { case: 'a version that is no version', body: upgrade({ versionName: 'latest' }), expected: undefined },
    { case: 'a body that is not an object', body: 'upgrade', expected: undefined },
  ] satisfies { case: string; body: unknown; expected: UpgradeInfo | undefined }[])('reads $case', ({ body, expected }) => {
    expect(readUpgradeInfo(body, BASE)).toEqual(expected);
  });

  it('runs at the one version of the app, 1.1.0 unless the build says otherwise', () => {
    expect(settings.appVersion).toBe('1.1.0');
    // publishing the version the app runs offers nothing to those who have it
    expect(readUpgradeInfo(upgrade({ versionName: '1.1.0' }), BASE)).toBeUndefined();
    expect(readUpgradeInfo(upgrade({ versionName: '1.1.1' }), BASE)?.versionName).toBe('1.1.1');
  });

  // The first differing part decides: 1.10.0 against 1.9.0 gives 10 - 9 = 1, and 1.0.10 against
  // 1.1 gives 0 - 1 = -1 before the 10 is looked at. For 1.2 the missing third part counts as 0.
  it.each([
    { a: '1.10.0', b: '1.9.0', sign: 1 },
    { a: '1.2', b: '1.2.0', sign: 0 },
    { a: 'v2.0.0', b: '1.99.99', sign: 1 },
    { a: '1.1.0-beta', b: '1.1.0', sign: 0 },
    { a: '1.0.10', b: '1.1', sign: -1 },
  ])('compares $a with $b as versions', ({ a, b, sign }) => {
    // An undefined answer becomes NaN, which equals none of the expected signs, so a text that
    // fails to parse cannot pass for an equal version.
    expect(Math.sign(compareVersions(a, b) ?? NaN)).toBe(sign);
  });

  it('keeps the answer of the check and keeps it through a failed check', async () => {
    expect(getUpgradeInfo()).toBeUndefined();
    // The argument true makes the check ask whatever platform the tests run on.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(upgrade({})), { status: 200 })));
    const found = await checkUpgrade(true);
    expect(found?.newFeature).toBe('修复问题');
    expect(getUpgradeInfo()).toEqual(found);
    // The rejected fetch is caught inside checkUpgrade, which then returns the upgrade kept from
    // the first call instead of rejecting.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    await expect(checkUpgrade(true)).resolves.toEqual(found);
  });

  it('answers no update off Android, where an Android package is of no use, without asking', async () => {
    const ask = vi.fn(async () => new Response(JSON.stringify(upgrade({})), { status: 200 }));
    vi.stubGlobal('fetch', ask);
    await expect(checkUpgrade(false)).resolves.toBeUndefined();
    expect(getUpgradeInfo()).toBeUndefined();
    // An undefined answer alone could also come from a failed request, so the untouched fetch mock
    // is what proves that nothing was asked.
    expect(ask).not.toHaveBeenCalled();
  });
});
