/*
 * Pins the stored form of the login record: which keys toJson writes and in what order, which
 * values fromJson refuses, and that a record survives the trip through JSON text. Literal records
 * cover the named cases, and fast-check generates field sets for the round trip.
 */
import fc from 'fast-check';
import { LoginModel } from './login_model';
import { JsonReadError } from '../generated/json/base/json_field_rules';

const profile = {
  country: 'CN',
  openid: 'o-1',
  city: 'Shenzhen',
  unionid: 'u-1',
  nickname: '小明',
  headimgurl: 'https://example.com/a.png',
  province: 'Guangdong',
  sex: 1,
};

describe('LoginModel', () => {
  it('writes all eight keys in the stored order, unset ones as null', () => {
    const json = new LoginModel({ openid: 'o-1', sex: 2 }).toJson();
    // Comparing arrays makes the order count. It is the order of the literal in toJson, not that
    // of the constructor's assignments.
    expect(Object.keys(json)).toEqual(['openid', 'city', 'unionid', 'nickname', 'headimgurl', 'sex', 'country', 'province']);
    expect(json).toMatchObject({ openid: 'o-1', sex: 2, city: null, country: null });
  });

  it('reads a stored record without "sex" back with sex unset', () => {
    const { sex: _sex, ...withoutSex } = profile;
    const model = LoginModel.fromJson(withoutSex);
    expect(model.sex).toBeUndefined();
    expect(model.unionid).toBe('u-1');
  });

  // A sex of 1.5 is refused, not cut to 1.
  it.each([[{ openid: 123 }], [{ nickname: true }], [{ sex: '1' }], [{ sex: 1.5 }]])('refuses %j', (json) => {
    expect(() => LoginModel.fromJson(json)).toThrow(JsonReadError);
  });

  const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });

  it('reads the stored JSON text back to the same eight values', () => {
    fc.assert(
      fc.property(
        fc.record({
          country: maybe(fc.string()),
          openid: maybe(fc.string()),
          city: maybe(fc.string()),
          unionid: maybe(fc.string()),
          nickname: maybe(fc.string()),
          headimgurl: maybe(fc.string()),
          province: maybe(fc.string()),
          sex: maybe(fc.integer()),
        }),
        (fields) => {
          const model = new LoginModel(fields);
          // toJson gives unset fields as null, so their keys stay in the text; fromJson leaves
          // them unset again, and the two models compare equal.
          const stored = JSON.stringify(model.toJson());
          expect(LoginModel.fromJson(JSON.parse(stored) as Record<string, unknown>)).toEqual(model);
        },
      ),
    );
  });
});
