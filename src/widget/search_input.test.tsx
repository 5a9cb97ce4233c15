// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorUtil } from '../utils/navigator_util';
import { SearchInput } from './search_input';

afterEach(() => vi.restoreAllMocks());

describe('the search entry', () => {
  it('opens the search page with its placeholder and result source, holding the keyboard open meanwhile', async () => {
    // The component chains `.catch` onto what `preload` returns, so the stub has to yield a
    // promise; a bare mock returning undefined would throw on the pointer press.
    vi.spyOn(NavigatorUtil, 'preload').mockResolvedValue(undefined);
    const push = vi.spyOn(NavigatorUtil, 'push').mockResolvedValue(undefined);
    const getResults = vi.fn(async () => undefined);
    render(<SearchInput getResults={getResults} />);
    expect(screen.getByText('来搜索你喜欢的歌星和歌曲吧~')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '搜索' }));
    // Functions are compared by identity, so this also proves that the caller's own `getResults`
    // travels to the page unwrapped.
    expect(push).toHaveBeenCalledWith('MaterialSearch', { placeholder: '来搜索你喜欢的歌星和歌曲吧~', getResults });
    // the focus went to a field in the same tap, so the phone's keyboard opens
    expect(document.activeElement?.tagName).toBe('INPUT');
    // The click begins with a pointer press, which triggers this preload; the test does not wait
    // for the 3000 ms timer.
    expect(NavigatorUtil.preload).toHaveBeenCalledWith('MaterialSearch');
  });
});
