/*
 * Pins down how an attendee record is decoded from backend JSON, written back, copied and
 * compared. The tests start from the shared item `userItem()` and override single keys, so a
 * failing case points at the key it changed. Key rules run first for both the user and its nested
 * type; the rest covers what those rules leave out.
 */
import { describe, expect, it } from 'vitest';
import { userItem, without } from '../../../../test/items';
import { describeKeyRules } from '../../../../test/key_rules';
import { UserModel } from './user_model';
import { UserTypeModel } from './user_type_model';

// Keys are the backend's spelling, underscores included. `isPress` is not in this table; the tests
// further down cover its fallback to false.
describeKeyRules('UserModel', (json) => UserModel.fromJson(json), userItem(), {
  _id: 'required',
  _createdDate: 'optional',
  _lastUpdatedDate: 'optional',
  name: 'required',
  email: 'required',
  fcmToken: 'optional',
  userType: 'optional',
});

describeKeyRules(
  'UserTypeModel',
  (json) => UserTypeModel.fromJson(json),
  { _id: 't', value: 'Press' },
  {
    _id: 'required',
    value: 'required',
  },
);

describe('UserModel', () => {
  it.each([
    ['absent', without(userItem(), 'isPress'), false],
    ['null', userItem({ isPress: null }), false],
    ['true', userItem({ isPress: true }), true],
  ])('reads "isPress" %s as %s', (_, item, isPress) => {
    expect(UserModel.fromJson(item).isPress).toBe(isPress);
  });

  it('fails when "isPress" is not a flag', () => {
    expect(() => UserModel.fromJson(userItem({ isPress: 'yes' }))).toThrow('UserModel.isPress');
  });

  // The two sides are compared as strings because `toEqual` ignores key order. The null
  // `_lastUpdatedDate` becomes undefined on reading and must come out as null again, not vanish.
  it('reads "userType" but never writes it, and keeps the key order', () => {
    const user = UserModel.fromJson(userItem({ _lastUpdatedDate: null }));
    expect(user.userType?.value).toBe('Attendee');
    expect(JSON.stringify(user.toJson())).toBe(
      JSON.stringify({
        _id: 'user-1',
        _createdDate: '2021-05-01T08:00:00.000Z',
        _lastUpdatedDate: null,
        name: 'Grace Hopper',
        email: 'grace@example.com',
        fcmToken: 'token-1',
        isPress: false,
      }),
    );
  });

  it('points at itself with its JSON, its id and its e-mail address', () => {
    const user = UserModel.fromJson(userItem());
    const reference = user.toTorvikModel();
    // Checked apart from the values, since `toEqual` would accept these keys in another order.
    expect(Object.keys(reference)).toEqual(['item', 'itemRefID', 'value']);
    expect(reference).toEqual({
      item: user.toJson(),
      itemRefID: 'user-1',
      value: 'grace@example.com',
    });
  });

  it('copies with a new messaging token and every other field, the user type too', () => {
    const user = UserModel.fromJson(userItem({ isPress: true }));
    const copy = user.copyWith({ fcmToken: 'token-2' });
    expect(copy.fcmToken).toBe('token-2');
    expect(copy.userType).toBe(user.userType);
    // Putting the old token back over the copy leaves two plain objects that match only if no
    // other field changed.
    expect({ ...copy, fcmToken: 'token-1' }).toEqual({ ...user });
    expect(user.copyWith({}).fcmToken).toBe('token-1');
  });

  // Both users are decoded separately, so the `{}` row also proves that equality does not depend
  // on sharing one `userType` instance.
  it.each([
    [{}, true],
    [{ fcmToken: 'token-2' }, false],
    [{ fcmToken: null }, false],
    [{ name: 'Grace' }, false],
    [{ isPress: true }, false],
    [{ userType: { _id: 'type-2', value: 'Press' } }, false],
    [{ userType: null }, false],
    [{ _createdDate: null }, false],
  ])('compares every field: a user changed by %o is equal: %s', (change, equal) => {
    const user = UserModel.fromJson(userItem());
    expect(user.equals(UserModel.fromJson(userItem(change)))).toBe(equal);
  });

  it('is never equal to a record of another kind with the same fields', () => {
    // The plain object has the same id and value, yet fails because `equals` tests the class
    // first.
    expect(new UserTypeModel('t', 'Press').equals({ id: 't', value: 'Press' })).toBe(false);
    expect(UserModel.fromJson(userItem()).equals(new UserTypeModel('user-1', 'x'))).toBe(false);
  });
});
