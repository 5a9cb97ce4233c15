import { KeyWordSearchModelEntity } from '../model/key_word_search_model_entity';
import { ChangeNotifier, ValueNotifier } from '../platform/value_notifier';
import { debugLog } from '../platform/log';
import { DataUtils } from '../utils/data_utils';
import { UserManger } from '../utils/user_manager';
import { readAnswer } from '../model/read_answer';

/** Takes the search text and yields, later, the answer for it or nothing. */
export type SearchResultSource = (criteria: string) => Promise<KeyWordSearchModelEntity | undefined>;

/** The wait after the last change of the text before the query goes out. */
export const SEARCH_DEBOUNCE_MS = 400;

/** View modes of the search page's content. */
export const OVERVIEW_MODE = 0;
export const SINGER_MODE = 1;

/**
 * The keyword search of the service: page 1 of songs and singers for the text; an empty text yields
 * nothing and asks nobody.
 */
export async function keyWordSearchResults(criteria: string): Promise<KeyWordSearchModelEntity | undefined> {
  if (criteria === '') return undefined;
  const body = await DataUtils.keyWordSearch(UserManger.getUserUnionid(), '1', criteria);
  return readAnswer(KeyWordSearchModelEntity, body);
}

/** True when the answer can be shown: it has a song list and at least one song or singer. */
export function isShowTab(results: KeyWordSearchModelEntity | undefined): results is KeyWordSearchModelEntity {
  const data = results?.data;
  if (data?.song === undefined) return false;
  return data.song.length > 0 || (data.singer?.length ?? 0) > 0;
}

/**
 * What the search page shows and when it asks: the text, the last answer applied, the pending wait and
 * the view mode. Queries already sent are not cancelled by further typing; an answer is applied only
 * when no answer to a later text has been applied before it, so a slow answer to an older text never
 * covers the newer one.
 */
export class MaterialSearchModel extends ChangeNotifier {
  loading = false;
  results: KeyWordSearchModelEntity | undefined;
  criteria = '';
  readonly viewMode = new ValueNotifier(OVERVIEW_MODE);

  private _cancelTimer: (() => void) | undefined;
  private _closed = false;
  /** Numbers the queries in the order they were sent. */
  private _sent = 0;
  /** The number of the query whose answer is shown (0: none yet). */
  private _applied = 0;

  constructor(private readonly _getResults?: SearchResultSource) {
    super();
  }

  /** The text field changed; a change that leaves the text as it was (a cursor move) does nothing. */
  onTextChanged(text: string): void {
    if (this._closed || text === this.criteria) return;
    if (this.criteria === '') this.results = undefined;
    this.criteria = text;
    if (this._getResults) this._getResultsDebounced();
    this.notifyListeners();
  }

  /** The overview's "查看更多歌星": the singer grid fills the content until the text changes. */
  showMoreSingers(): void {
    if (this._closed) return;
    this.viewMode.value = SINGER_MODE;
    this.loading = true;
    this.notifyListeners();
  }

  /** The page has left the screen: the pending wait is dropped and answers still to come apply nothing. */
  close(): void {
    this._closed = true;
    this._cancelTimer?.();
    this._cancelTimer = undefined;
  }

  private _getResultsDebounced(): void {
    this._cancelTimer?.();
    this.loading = true;
    this.viewMode.value = OVERVIEW_MODE;
    const handle = setTimeout(() => {
      this._cancelTimer = undefined;
      void this._query();
    }, SEARCH_DEBOUNCE_MS);
    this._cancelTimer = () => clearTimeout(handle);
  }

  private async _query(): Promise<void> {
    if (this._closed || !this._getResults) return;
    this.loading = true;
    this.viewMode.value = OVERVIEW_MODE;
    this.notifyListeners();
    const number = ++this._sent;
    let answer: KeyWordSearchModelEntity | undefined;
    try {
      answer = await this._getResults(this.criteria);
    } catch (error) {
      debugLog(`search ${String(error)}`);
      answer = undefined;
    }
    if (this._closed) return;
    if (number < this._applied) return;
    this._applied = number;
    // the spinner stays while a later text is still waiting or under way
    this.loading = this._cancelTimer !== undefined || number < this._sent;
    this.viewMode.value = OVERVIEW_MODE;
    this.results = answer;
    this.notifyListeners();
  }
}
