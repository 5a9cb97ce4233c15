/*
 * Checks that the answer's nested data is read, survives being written and read again, and is
 * refused when a field has the wrong type.
 */
import { BindAuthModelEntity } from '../../model/bind_auth_model_entity';
import { JsonReadError } from './base/json_field_rules';

describe('bind/authorisation answer', () => {
  it('reads the binding flag and the locked controls', () => {
    const record = new BindAuthModelEntity().fromJson({ code: 0, data: { bind: true, auth: ['mvol', null] } });
    expect(record.data).toMatchObject({ bind: true, auth: ['mvol', null] });
    expect(new BindAuthModelEntity().fromJson(record.toJson())).toEqual(record);
  });

  // Neither is converted: 'true' is no boolean, and a lone string is not wrapped into a list.
  it.each([[{ bind: 'true' }], [{ auth: 'mvol' }]])('refuses the data %j', (data) => {
    expect(() => new BindAuthModelEntity().fromJson({ data })).toThrow(JsonReadError);
  });
});
