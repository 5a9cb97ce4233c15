/*
 * Checks that singers are read with their numbers truncated, that numbers in quotes are refused,
 * and that a written answer reads back equal.
 */
import { SingerListModelEntity } from '../../model/singer_list_model_entity';
import { JsonReadError } from './base/json_field_rules';

/**
 * Wraps the fields in a full answer and returns its only singer.
 */
const singer = (fields: Record<string, unknown>) => new SingerListModelEntity().fromJson({ data: { data: [fields] } }).data?.data?.[0];

describe('singer list answer', () => {
  it('reads a singer, truncating a fractional "musiccount"', () => {
    expect(
      singer({ singertypename: '男歌手', musiccount: 12.7, singerqp: 'zhoujielun', singerjp: 'zjl', singername: '周杰伦', singerid: 5, singerheader: 'a.jpg' }),
    ).toMatchObject({ singertypename: '男歌手', musiccount: 12, singerqp: 'zhoujielun', singerjp: 'zjl', singername: '周杰伦', singerid: 5, singerheader: 'a.jpg' });
  });

  it.each([[{ singerid: '5' }], [{ musiccount: '12' }]])('refuses the singer %j', (fields) => {
    expect(() => singer(fields)).toThrow(JsonReadError);
  });

  // Most singer fields are missing here, so the comparison also shows that unset fields do not
  // come back as values.
  it('reads its written form back to an equal record', () => {
    const record = new SingerListModelEntity().fromJson({ code: 0, data: { data: [{ singername: '王菲', singerid: 2 }] } });
    expect(new SingerListModelEntity().fromJson(record.toJson())).toEqual(record);
  });
});
