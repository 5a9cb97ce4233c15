import { DataUtils, type Param } from '../utils/data_utils';

/**
 * The home page's first page of songs, asked for at start-up beside the start-up's own requests when
 * the tab navigator is the first page: on a slow line it is then on its way before the page is drawn,
 * rather than queued behind the page's pictures. The page takes it for its own first request when that
 * request is the same one (same guest, page 1, same category); any other request goes out as usual.
 */
let early: { unionid: string; type: string; answer: Promise<unknown> } | undefined;

/** Sends the request for page 1 of `type` now; the home page's first request of it takes the answer. */
export function askFirstSongsEarly(unionid: string, type: string): void {
  const answer = DataUtils.homeSongList(unionid, '1', type);
  // a failure is the page's to handle, once it takes the answer
  answer.catch(() => undefined);
  early = { unionid, type, answer };
}

/**
 * `DataUtils.homeSongList`, answered by the early request when it is the same one. The early answer
 * serves once: it is dropped at the page's first request, whether or not that request matches it.
 */
export function requestHomeSongs(unionid: string, p: Param, type: string): Promise<unknown> {
  const taken = early;
  early = undefined;
  if (taken && String(p) === '1' && taken.unionid === unionid && taken.type === type) return taken.answer;
  return DataUtils.homeSongList(unionid, p, type);
}
