// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier, useNotifier, useValue, ValueNotifier } from './value_notifier';

describe('ValueNotifier', () => {
  it.each([
    { start: 1, next: 1, heard: 0 },
    { start: 1, next: 2, heard: 1 },
    { start: Number.NaN, next: Number.NaN, heard: 0 },
    { start: 'bind', next: 'bind', heard: 0 },
  ])('notifies $heard time(s) when $start is set to $next', ({ start, next, heard }) => {
    // Typed as unknown so one table can hold numbers and strings. The NaN row separates Object.is
    // from ===, under which NaN differs from itself and would notify.
    const notifier = new ValueNotifier<unknown>(start);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = next;
    expect(listener).toHaveBeenCalledTimes(heard);
  });

  it('notifies again for an equal but new object, and stops after the listener is removed', () => {
    const notifier = new ValueNotifier({ count: 1 });
    const listener = vi.fn();
    const remove = notifier.addListener(listener);
    // The content is the same but the reference is new, so Object.is is false and the listener
    // hears it. The assignment after remove() must leave the count at 1.
    notifier.value = { count: 1 };
    remove();
    notifier.value = { count: 2 };
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('renders a component again only when the value changes', () => {
    const notifier = new ValueNotifier(0);
    let renders = 0;
    function Count(): string {
      renders += 1;
      return `count ${useValue(notifier)}`;
    }
    render(
      <p>
        <Count />
      </p>,
    );
    act(() => {
      notifier.value = 0;
    });
    // The setter returns before notifying, so React hears nothing and the mount remains the only
    // render.
    expect(renders).toBe(1);
    act(() => {
      notifier.value = 5;
    });
    expect(screen.getByText('count 5')).toBeInTheDocument();
    expect(renders).toBe(2);
  });
});

describe('ChangeNotifier', () => {
  it('notifies on every call, and a throwing listener keeps the others from missing out', () => {
    const notifier = new ChangeNotifier();
    const reported: unknown[] = [];
    // A listener's error is rethrown in a microtask, where it would surface as an uncaught error
    // outside the test. The mock runs the task at once and collects what it throws, so the errors
    // can be checked synchronously.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        reported.push(error);
      }
    });
    const second = vi.fn();
    // Added before `second`, because listeners run in insertion order; a failure after `second`
    // had run would prove nothing.
    notifier.addListener(() => {
      throw new Error('listener failed');
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    notifier.notifyListeners();
    // Restored before the assertions, so a failing one cannot leave queueMicrotask mocked.
    vi.restoreAllMocks();
    expect(second).toHaveBeenCalledTimes(2);
    expect(reported).toEqual([new Error('listener failed'), new Error('listener failed')]);
  });

  it('renders users again on every notification', () => {
    class Model extends ChangeNotifier {
      items: string[] = [];
    }
    const model = new Model();
    function Items(): string {
      return useNotifier(model).items.join(',') || 'none';
    }
    render(
      <p>
        <Items />
      </p>,
    );
    act(() => {
      // The push changes the same array in place, so comparing `items` by reference would show no
      // change. The new render comes from the version number that notifyListeners raises.
      model.items.push('a');
      model.notifyListeners();
    });
    expect(screen.getByText('a')).toBeInTheDocument();
  });
});
