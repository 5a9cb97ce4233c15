import { act } from '@testing-library/react';
import { pageStack, resetPageStackForTests } from '../platform/page_stack';

/** The end of a test that opened pages: the history's pending moves done, then the stack emptied. */
export async function clearPageStack(): Promise<void> {
  await act(() => pageStack.historySettled());
  act(() => resetPageStackForTests());
}
