import { useEffect, useRef, type ReactNode } from 'react';
import { useNotifier, type ChangeNotifier } from '../platform/value_notifier';

export interface BaseWidgetProps<M extends ChangeNotifier> {
  model: M;
  /** Builds the screen part from the model; runs again whenever the model notifies. */
  builder: (model: M) => ReactNode;
  /** Runs once with the model when the control is first shown. */
  onInit?: (model: M) => void;
}

/** Binds a list model to the part of a screen that shows it. */
export function BaseWidget<M extends ChangeNotifier>({ model, builder, onInit }: BaseWidgetProps<M>): ReactNode {
  useNotifier(model);
  const started = useRef(false);
  const init = useRef(onInit);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    init.current?.(model);
  }, [model]);
  return builder(model);
}
