/*
 * Pins how a banner answer is read into its record: where the banner keys sit, which absences are
 * accepted and which values raise JsonReadError. Most cases go through the whole answer; the unset
 * case calls the inner reader directly with the map found under the answer's "data".
 */
import { BannerListData, BannerListModelEntity } from '../../model/banner_list_model_entity';
import { bannerListModelEntityFromJson, bannnerListDataFromJson } from './banner_list_model_entity_helper';
import { JsonReadError } from './base/json_field_rules';

const read = (json: Record<string, unknown>) => bannerListModelEntityFromJson(new BannerListModelEntity(), json);

describe('banner answer', () => {
  it('reads the banner keys two "data" levels down', () => {
    const record = read({
      message: 'ok',
      code: 0,
      ttl: 1.5,
      data: { data: { home_banner: ['h1', null], search_banner: ['s1'], show_time: 3, interval: 10 } },
    });
    // ttl 1.5 arrives as 1: the outer numbers drop their fraction, whereas show_time 2.5 is
    // refused further down.
    expect(record).toMatchObject({ message: 'ok', code: 0, ttl: 1 });
    expect(record.data).toEqual(
      Object.assign(new BannerListData(), { homeBanner: ['h1', null], searchBanner: ['s1'], showTime: 3, interval: 10 }),
    );
  });

  it('gives empty banner lists when the inner object holds only "show_time"', () => {
    expect(read({ data: { data: { show_time: 4 } } }).data).toMatchObject({ homeBanner: [], searchBanner: [], showTime: 4 });
  });

  // In both cases the reader returns before it creates the two lists, so they stay undefined
  // rather than empty.
  it.each([[{}], [{ data: null }]])('leaves all four fields unset for the data %j', (data) => {
    const banner = bannnerListDataFromJson(new BannerListData(), data);
    expect(banner).toEqual(new BannerListData());
    // toEqual only compares with another new record; this line pins that the unset value is
    // undefined.
    expect(banner.homeBanner).toBeUndefined();
  });

  it.each([
    [{ home_banner: 'a' }],
    [{ search_banner: { a: 1 } }],
    [{ home_banner: ['a', 1] }],
    [{ show_time: 2.5 }],
    [{ interval: '10' }],
  ])('refuses the banner object %j', (inner) => {
    expect(() => read({ data: { data: inner } })).toThrow(JsonReadError);
  });

  it('refuses a non-numeric "code"', () => {
    expect(() => read({ code: 'ok' })).toThrow(JsonReadError);
  });
});
