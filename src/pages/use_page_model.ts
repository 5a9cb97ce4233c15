import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../platform/value_notifier';

/** A page's state object: a notifier model that may start its work once its page is shown. */
export interface PageModel extends ChangeNotifier {
  /** Runs once, when the page is first shown: registrations first, then the first loads. */
  initState?(): void;
}

/**
 * A model that lives as long as its page: created with it, started once the page is shown, and
 * disposed when the page goes, after which answers that arrive change nothing. The page reads it
 * through `useNotifier`.
 */
export function usePageModel<M extends PageModel>(create: () => M): M {
  const [model] = useState(create);
  useEffect(() => {
    model.initState?.();
    return () => model.dispose();
  }, [model]);
  return model;
}
