// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setLeaveHandler } from '../platform/app_exit';
import { pageStack, PageStackHost } from '../platform/page_stack';
import { clearPageStack } from '../test/page_stack';
import { UpdateDialog, UpdateDialogKey } from './update_dialog';

/**
 * Every call builds its own key and mocks and hands both back, so a test can drive the dialog
 * through the key and then read the callbacks. `act` flushes the effect that attaches the dialog's
 * state, which is why `key.currentState` is already set when `open` returns.
 */
function open(key = new UpdateDialogKey()) {
  const calls = { start: vi.fn(), busy: vi.fn(), cancel: vi.fn() };
  act(() => {
    void pageStack.showDialog(
      <UpdateDialog dialogKey={key} versionText="1.1.0：修复已知问题" onStartTap={calls.start} onBusyTap={calls.busy} onCancel={calls.cancel} />,
      { barrierDismissible: false },
    );
  });
  return { key, ...calls };
}

/**
 * Writes through the attached state's setter, which also sets React state, so `act` is needed for
 * the DOM to be current at the next assertion. It works only while the dialog is shown: once
 * detached, `currentState` is undefined and the write throws.
 */
const setProgress = (key: UpdateDialogKey, value: number) =>
  act(() => {
    key.currentState!.progress = value;
  });

beforeEach(() => {
  setLeaveHandler(vi.fn());
  render(<PageStackHost />);
  act(() => pageStack.setHome(<p>首页</p>));
});

afterEach(async () => {
  await clearPageStack();
  setLeaveHandler();
});

describe('UpdateDialog', () => {
  it('offers the version with 更新 and 取消, and 更新 starts the download', async () => {
    const user = userEvent.setup();
    const { start } = open();
    expect(screen.getByText('有新的更新')).toBeInTheDocument();
    expect(screen.getByText('版本1.1.0：修复已知问题')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '更新' }));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('shows the progress and a busy button while the download runs', async () => {
    const user = userEvent.setup();
    const { key, start, busy } = open();
    setProgress(key, 0.25);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
    expect(screen.queryByRole('button', { name: '更新' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '请稍后...' }));
    // Both buttons share one handler; at 0.25 it takes the busy branch and passes the fixed text
    // along.
    expect(busy).toHaveBeenCalledWith('正在更新中');
    expect(start).not.toHaveBeenCalled();
    // Lookup by accessible name trims white space, so only `textContent` can show that the label
    // keeps its three trailing spaces.
    expect(screen.getByRole('button', { name: '请稍后...' }).textContent).toBe('请稍后...   ');
  });

  // Only exactly 0 counts as idle. -0.4 already draws the bar, clamped to empty, and 0.999 rounds
  // to 100 in `aria-valuenow` yet leaves the dialog open, because closing needs exactly 1.
  it.each([
    { value: 0, form: 'offer' },
    { value: -0.4, form: 'progress' },
    { value: 0.999, form: 'progress' },
  ])('a progress of $value shows the $form', ({ value, form }) => {
    const { key } = open();
    setProgress(key, value);
    expect(screen.queryByRole('progressbar') !== null).toBe(form === 'progress');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('closes itself at exactly 1 and forgets the progress', async () => {
    const { key } = open();
    setProgress(key, 0.5);
    // Taken before the close, since the key drops its reference when the dialog unmounts and the
    // reset value could not be read afterwards.
    const state = key.currentState!;
    setProgress(key, 1);
    await act(() => pageStack.historySettled());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(state.progress).toBe(0);
    // the page can no longer reach a dialog that has gone, so late reports are dropped
    expect(key.currentState).toBeUndefined();
  });

  it('取消 closes the dialog and then tells the page', async () => {
    const user = userEvent.setup();
    const { key, cancel } = open();
    await user.click(screen.getByRole('button', { name: '取消' }));
    await act(() => pageStack.historySettled());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(key.currentState).toBeUndefined();
  });

  it('a tap on the barrier leaves it open', async () => {
    const user = userEvent.setup();
    open();
    await user.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
