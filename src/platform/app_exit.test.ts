// @vitest-environment jsdom
import { historyIndex, leaveApp, setLeaveHandler } from './app_exit';

afterEach(() => {
  setLeaveHandler();
  vi.restoreAllMocks();
});

describe('leaving the app', () => {
  it.each([
    { state: { liradoIdx: 3 }, go: -4 },
    { state: { liradoIdx: 0, other: 'kept' }, go: -1 },
    { state: null, go: -1 },
  ])('closes the window and goes back past the first app entry (state $state)', ({ state, go }) => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const traverse = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    window.history.replaceState(state, '');
    leaveApp();
    expect(close).toHaveBeenCalledTimes(1);
    expect(traverse).toHaveBeenCalledWith(go);
  });

  it('uses an injected leave handler instead of the browser', () => {
    const traverse = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    const handler = vi.fn();
    setLeaveHandler(handler);
    leaveApp();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(traverse).not.toHaveBeenCalled();
  });

  it.each([[{ liradoIdx: -1 }], [{ liradoIdx: 1.5 }], [{ liradoIdx: '2' }], ['liradoIdx'], [undefined]])(
    'reads no entry index from %j',
    (state) => {
      expect(historyIndex(state)).toBeUndefined();
    },
  );
});
