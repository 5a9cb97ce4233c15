import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** An observable that tells its listeners whenever `notifyListeners()` is called, changed or not. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Calls every listener registered at this moment; one that throws does not keep the rest from hearing. */
  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  dispose(): void {
    this.listeners.clear();
  }

  /** For `useSyncExternalStore`: bound, so it can be passed as it is. */
  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);

  /** Changes with every notification, so a snapshot of it tells renders apart. */
  readonly changeCount = (): number => this.version;
}

/** Holds one value; assigning a value equal to the current one (`Object.is`) notifies no one. */
export class ValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  readonly getValue = (): T => this.current;
}

/** The notifier's current value; the component renders again when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getValue, notifier.getValue);
}

/** Renders the component again on every notification of `notifier`, which it hands back. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  useSyncExternalStore(notifier.subscribe, notifier.changeCount, notifier.changeCount);
  return notifier;
}
