// @vitest-environment jsdom
import { historyIndex, leaveApp, setLeaveHandler } from './app_exit';

// The leave handler is module state shared by all tests; calling the setter without an argument
// puts leaveBrowser back, so an injected handler cannot reach the next test.
afterEach(() => {
  setLeaveHandler();
  vi.restoreAllMocks();
});

describe('leaving the app', () => {
  it.each([
    { state: { liradoIdx: 3 }, installed: false, go: -4 },
    { state: { liradoIdx: 0, other: 'kept' }, installed: false, go: -1 },
    { state: null, installed: true, go: -1 },
  ])(
    'goes back past the first app entry (state $state), closing the window first when installed ($installed)',
    ({ state, installed, go }) => {
      window.matchMedia = vi.fn((query: string) => ({ matches: installed, media: query }) as MediaQueryList);
      // A second entry keeps history.length above 1, so with no opener the faked matchMedia answer
      // alone decides whether close is called.
      window.history.pushState(null, '');
      const close = vi.spyOn(window, 'close').mockImplementation(() => {});
      const traverse = vi.spyOn(window.history, 'go').mockImplementation(() => {});
      // Index 3 gives go(-(3 + 1)) = -4; a null state counts as index 0 and gives -1.
      window.history.replaceState(state, '');
      leaveApp();
      expect(close).toHaveBeenCalledTimes(installed ? 1 : 0);
      expect(traverse).toHaveBeenCalledWith(go);
    },
  );

  it('uses an injected leave handler instead of the browser', () => {
    const traverse = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    const handler = vi.fn();
    setLeaveHandler(handler);
    leaveApp();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(traverse).not.toHaveBeenCalled();
  });

  // The cases fail in turn on range, integer, number type and, for the last two, not being an
  // object.
  it.each([[{ liradoIdx: -1 }], [{ liradoIdx: 1.5 }], [{ liradoIdx: '2' }], ['liradoIdx'], [undefined]])(
    'reads no entry index from %j',
    (state) => {
      expect(historyIndex(state)).toBeUndefined();
    },
  );
});
