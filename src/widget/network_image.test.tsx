// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkImage } from './network_image';

/**
 * vi.mock is moved above the imports, so a mock its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const { loadImage } = vi.hoisted(() => ({ loadImage: vi.fn<(url: string) => Promise<Blob>>() }));
// Only loadImage is replaced. ImageLoadError stays the real class, because the component tells its
// failures apart with instanceof.
vi.mock('../platform/image_cache', async (original) => ({
  ...(await original<typeof ImageCache>()),
  loadImage,
}));
import * as ImageCache from '../platform/image_cache';
const { ImageLoadError } = ImageCache;
const { holdPicture } = vi.hoisted(() => ({ holdPicture: vi.fn<(src: string) => void>() }));
vi.mock('../platform/picture_cache', () => ({ holdPicture }));

beforeEach(() => {
  loadImage.mockReset();
  holdPicture.mockReset();
  // jsdom offers no object URLs, so both functions are added to the existing URL constructor,
  // which keeps working for parsing addresses.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:picture', revokeObjectURL: vi.fn() }));
});
afterEach(() => vi.unstubAllGlobals());

const PLACEHOLDER = 'assets/images/search_singer_head_default.png';

describe('NetworkImage', () => {
  it('shows the placeholder until the picture is there', async () => {
    // The test keeps the promise's resolve, so the load stays open for as long as the placeholder
    // is being checked.
    let resolve: (blob: Blob) => void = () => {};
    loadImage.mockReturnValue(new Promise((r) => (resolve = r)));
    render(<NetworkImage src="http://h/media/a.svg" placeholder={PLACEHOLDER} alt="a" />);
    expect(screen.getByAltText('a')).toHaveAttribute('src', `/${PLACEHOLDER}`);
    resolve(new Blob(['x']));
    await waitFor(() => expect(screen.getByAltText('a')).toHaveAttribute('src', 'blob:picture'));
  });

  it("holds the placeholder's load from its first drawing, so the picture replacing it does not cancel it", async () => {
    let resolve: (blob: Blob) => void = () => {};
    loadImage.mockReturnValue(new Promise((r) => (resolve = r)));
    render(<NetworkImage src="http://h/media/a.svg" placeholder={PLACEHOLDER} alt="a" />);
    // The layout effect has already run when render returns, so the one hold is recorded before
    // the picture can arrive.
    expect(holdPicture.mock.calls).toEqual([[`/${PLACEHOLDER}`]]);
    resolve(new Blob(['x']));
    await waitFor(() => expect(screen.getByAltText('a')).toHaveAttribute('src', 'blob:picture'));
    // the picture itself is the page's own: nothing more is held
    expect(holdPicture.mock.calls).toEqual([[`/${PLACEHOLDER}`]]);
  });

  // Two routes lead to the error picture: an empty address is decided while rendering and never
  // asks the cache, whereas a missing picture is a rejection with ImageLoadError. The rejection
  // sits in a function so that it arises only when the component asks for it.
  it.each([
    { name: 'an empty address', src: '', load: undefined },
    { name: 'an address without a picture', src: 'http://h/media/x.svg', load: () => Promise.reject(new ImageLoadError('x', 'HTTP 404')) },
  ])('shows the error picture for $name', async ({ src, load }) => {
    if (load) loadImage.mockImplementation(load);
    render(<NetworkImage src={src} placeholder={PLACEHOLDER} errorImage="assets/images/err.png" alt="a" />);
    await waitFor(() => expect(screen.getByAltText('a')).toHaveAttribute('src', '/assets/images/err.png'));
    if (!load) expect(loadImage).not.toHaveBeenCalled();
    expect(holdPicture).toHaveBeenLastCalledWith('/assets/images/err.png');
  });

  it('lets the browser load a picture the cache cannot read', async () => {
    // A TypeError is not an ImageLoadError, so the component moves to `direct` and gives the img
    // the original address instead of the error picture.
    loadImage.mockRejectedValue(new TypeError('Failed to fetch'));
    render(<NetworkImage src="http://other/a.png" placeholder={PLACEHOLDER} alt="a" />);
    await waitFor(() => expect(screen.getByAltText('a')).toHaveAttribute('src', 'http://other/a.png'));
  });
});
