import { useEffect, useState } from 'react';
import type { BaseModel } from '../state/base_model';

/** A model that lives as long as its page: created with it, and deaf to answers once the page is closed. */
export function usePageModel<M extends BaseModel>(create: () => M): M {
  const [model] = useState(create);
  useEffect(() => () => model.dispose(), [model]);
  return model;
}
