import { useEffect, useLayoutEffect, useState } from 'react';
import type { ChangeNotifier } from '../platform/value_notifier';

/** A page's state object: a notifier model that may start its work once its page is shown. */
export interface PageModel extends ChangeNotifier {
  /** Runs once, when the page is first shown: registrations first, then the first loads. */
  initState?(): void;
}

/** The hook of a model that lives as long as its page, started by `useStart`'s effect. */
function pageModelStartedBy(useStart: typeof useEffect) {
  return function usePageModelStarted<M extends PageModel>(create: () => M): M {
    const [model] = useState(create);
    useStart(() => {
      model.initState?.();
      return () => model.dispose();
    }, [model]);
    return model;
  };
}

/**
 * A model that lives as long as its page: created with it, started once the page is shown, and
 * disposed when the page goes, after which answers that arrive change nothing. The page reads it
 * through `useNotifier`.
 */
export const usePageModel = pageModelStartedBy(useEffect);

/**
 * `usePageModel`, started in the commit that first puts the page in the document, before it is
 * painted: its first requests go out, and a first answer already here is drawn, with the page's
 * first drawing rather than a frame later.
 */
export const usePageModelBeforePaint = pageModelStartedBy(useLayoutEffect);
