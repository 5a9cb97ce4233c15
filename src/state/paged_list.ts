import { BaseModel } from './base_model';

/** A page asked for: its number, fixed when the request was decided, and the round of the list it belongs to. */
export interface PageTicket {
  readonly page: number;
  readonly round: number;
}

/**
 * A list shown page by page, the one paging rule of every list: pages count from 1; the counter is
 * raised when a further page is decided, before its request goes out, and never lowered, so a failed
 * page is skipped by the next and quick triggers ask each page once; each answer's entries are
 * appended; an answer that arrives after the page has gone, or after `reset` started the list again,
 * changes nothing. What a list keeps of an answer, and when it asks, stay with its screen's model.
 */
export class PagedList<T> extends BaseModel {
  private _items: T[];
  private _page = 1;
  private _round = 0;

  /** `items`: what the list starts with, page 1 already in it when a screen hands over a first answer. */
  constructor(items: T[] = []) {
    super();
    this._items = items;
  }

  /** Everything received so far, in order; the list grows in place (a restart's first page makes a new one). */
  get items(): T[] {
    return this._items;
  }

  /** The number of the last page decided. */
  get page(): number {
    return this._page;
  }

  /** The current page again, without raising the counter. */
  current(): PageTicket {
    return { page: this._page, round: this._round };
  }

  /** The first page again, keeping what is held: the counter back to 1. */
  first(): PageTicket {
    this._page = 1;
    return this.current();
  }

  /** A further page: the counter is raised now, and the number it gives is the one asked for. */
  next(): PageTicket {
    this._page += 1;
    return this.current();
  }

  /**
   * Starts the list again for a new category or text: `items` (empty by default) replaces what was
   * held, the counter is back to 1, and answers to requests made before are dropped.
   */
  reset(items: T[] = []): PageTicket {
    this._items = items;
    this._page = 1;
    this._round += 1;
    return this.current();
  }

  /**
   * Starts the list again keeping what is shown until the new first page arrives (`replaceShown`):
   * the counter is back to 1 and answers to requests made before are dropped.
   */
  restart(): PageTicket {
    return this.reset(this._items);
  }

  /**
   * A restarted list's first page: its entries take the place of the first `shown` entries (what was
   * held when it restarted), ahead of any later page already appended; false, changing nothing, when
   * the answer no longer counts.
   */
  replaceShown(ticket: PageTicket, shown: number, entries: readonly T[]): boolean {
    if (!this.accepts(ticket)) return false;
    // a new array: what is drawn from the old one sees a change even where the length stays
    this._items = [...entries, ...this._items.slice(shown)];
    return true;
  }

  /** Whether an answer to `ticket` still counts: its page lives, and the list was not started again since. */
  accepts(ticket: PageTicket): boolean {
    return !this.disposed && ticket.round === this._round;
  }

  /** Appends an answer's entries; false, changing nothing, when the answer no longer counts. */
  append(ticket: PageTicket, entries: readonly T[]): boolean {
    if (!this.accepts(ticket)) return false;
    this._items.push(...entries);
    return true;
  }
}
