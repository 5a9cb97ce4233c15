/*
 * Exercises the paging rule without a network. A ticket taken from the list stands for a request,
 * and handing it back to `append` stands for the answer, so the order of the calls alone makes an
 * answer late or out of order. The checks then read the counter, the held entries and the returned
 * boolean.
 */
import { describe, expect, it } from 'vitest';
import { PagedList } from './paged_list';

describe('PagedList', () => {
  it('raises the counter when a further page is decided, so quick triggers ask each page once, in order', () => {
    const list = new PagedList<string>();
    expect(list.current().page).toBe(1);
    const asked = [list.next().page, list.next().page, list.next().page];
    expect(asked).toEqual([2, 3, 4]);
    expect(list.page).toBe(4);
  });

  it('appends answers in the order they arrive, an empty one adding nothing, and never lowers the counter', () => {
    const list = new PagedList<string>();
    const two = list.next();
    const three = list.next();
    expect(list.append(three, ['c'])).toBe(true);
    // An answer does not use up its ticket: `accepts` looks only at disposal and the round, so
    // `two` is answered twice here. Its 'b' lands behind 'c' although page 2 comes before page 3.
    expect(list.append(two, [])).toBe(true);
    expect(list.append(two, ['b'])).toBe(true);
    expect(list.items).toEqual(['c', 'b']);
    expect(list.next().page).toBe(4);
  });

  it('keeps what it holds when page 1 is asked again, and grows the list it was given in place', () => {
    const given = ['a'];
    const list = new PagedList(given);
    list.next();
    expect(list.first().page).toBe(1);
    list.append(list.current(), ['b']);
    expect(given).toEqual(['a', 'b']);
    expect(list.items).toBe(given);
  });

  it('drops answers to requests made before a reset, and starts again from page 1 with what it is given', () => {
    const list = new PagedList<string>(['old']);
    const before = list.next();
    const fresh = list.reset();
    expect(fresh.page).toBe(1);
    expect(list.items).toEqual([]);
    // `before` carries round 0, and `reset` has moved the list to round 1.
    expect(list.append(before, ['late'])).toBe(false);
    expect(list.append(fresh, ['new'])).toBe(true);
    expect(list.items).toEqual(['new']);
    list.reset(['x', 'y']);
    expect(list.items).toEqual(['x', 'y']);
  });

  it('changes nothing once its page has gone', () => {
    const list = new PagedList<string>();
    const ticket = list.current();
    list.dispose();
    expect(list.accepts(ticket)).toBe(false);
    expect(list.append(ticket, ['late'])).toBe(false);
    expect(list.items).toEqual([]);
  });
});
