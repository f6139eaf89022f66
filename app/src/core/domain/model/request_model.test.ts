/*
 * Tests decoding, encoding, copying and comparing of requests, along with the key rules of their
 * types and statuses. Requests reach the cases in two ways: decoded from the sample item, where a
 * type list is required, or built through newRequest, where the list and the status may be
 * missing. The encoding cases rely on that difference, since a missing list or status drops its
 * key while other missing fields become null.
 */
import { describe, expect, it } from 'vitest';
import { ref, requestItem, requestTypeItem, userItem, without } from '../../../../test/items';
import { describeKeyRules } from '../../../../test/key_rules';
import { RequestModel } from './request_model';
import { RequestStatusModel } from './request_status_model';
import { RequestTypeModel } from './request_type_model';
import { DecodeError } from './json_decode';
import { UserModel } from './user_model';

// A missing "status" is accepted on decoding, but the two reference lists must be there even when
// they hold nothing.
describeKeyRules('RequestModel', (json) => RequestModel.fromJson(json), requestItem(), {
  _id: 'optional',
  _createdDate: 'optional',
  _lastUpdatedDate: 'optional',
  title: 'required',
  adminResponse: 'optional',
  body: 'optional',
  requestType: 'required',
  requestor: 'required',
  status: 'optional',
});

describeKeyRules('RequestTypeModel', (json) => RequestTypeModel.fromJson(json), requestTypeItem(), {
  _id: 'required',
  _createdDate: 'required',
  _lastUpdatedDate: 'required',
  name: 'required',
});

describeKeyRules(
  'RequestStatusModel',
  (json) => RequestStatusModel.fromJson(json),
  { _id: 's', value: 'Open' },
  {
    _id: 'optional',
    value: 'required',
  },
);

/**
 * These two serve as expected values below; they match decoded requests because requestItem wraps
 * the same default user and type.
 */
const user = UserModel.fromJson(userItem());
const taxi = RequestTypeModel.fromJson(requestTypeItem());

/**
 * The overrides are spread last, so an explicit undefined wins over a default: { status: undefined
 * } gives a request without a status, while leaving the key out keeps "Open".
 */
const newRequest = (fields: Partial<ConstructorParameters<typeof RequestModel>[0]> = {}) =>
  new RequestModel({
    title: 'Need a taxi',
    body: undefined,
    createdDate: '2021-06-14T09:30:00.000',
    requestType: [],
    requestor: [user],
    status: new RequestStatusModel('Open'),
    ...fields,
  });

describe('RequestModel', () => {
  it('decodes an empty type list and one requestor', () => {
    const request = RequestModel.fromJson(requestItem({ requestType: [] }));
    expect(request.requestType).toEqual([]);
    expect(request.requestor.map((requestor) => requestor.email)).toEqual(['grace@example.com']);
  });

  it('fails naming the user record when a requestor is broken', () => {
    const item = requestItem({ requestor: [ref(without(userItem(), 'email'))] });
    // The nested decoder's error comes through unchanged, so the message names UserModel.email and
    // not RequestModel.requestor.
    expect(() => RequestModel.fromJson(item)).toThrow(
      new DecodeError('UserModel.email: required text is missing'),
    );
  });

  it('writes a decoded status as its bare value text', () => {
    // A status is read as an object but written as text, so its id does not survive encoding.
    expect(RequestModel.fromJson(requestItem()).toJson()['status']).toBe('Accepted');
  });

  it('writes its keys in order with reference wrappers for types and requestor', () => {
    const json = RequestModel.fromJson(requestItem()).toJson();
    // Object.keys lists these keys in insertion order, so comparing the arrays pins the order as
    // well as the set of keys.
    expect(Object.keys(json)).toEqual([
      '_id',
      '_createdDate',
      '_lastUpdatedDate',
      'adminResponse',
      'body',
      'requestType',
      'requestor',
      'status',
      'title',
    ]);
    expect(json['requestType']).toEqual([taxi.toTorvikModel()]);
    expect(json['requestor']).toEqual([
      { item: user.toJson(), itemRefID: 'user-1', value: 'grace@example.com' },
    ]);
  });

  it.each([
    ['without a status', { status: undefined }, 'status'],
    ['without a type list', { requestType: undefined }, 'requestType'],
  ])('made %s leaves that key out', (_, fields, key) => {
    // A key holding null would still count as a property, so this tells leaving out apart from
    // writing null.
    expect(newRequest(fields).toJson()).not.toHaveProperty(key);
  });

  it('writes a new request with nulls for what it has not got yet', () => {
    // Both sides are serialised so that key order counts too. The id, update date, answer and body
    // are undefined in the request and have to come out as null, not vanish.
    expect(JSON.stringify(newRequest({ requestType: [taxi] }).toJson())).toBe(
      JSON.stringify({
        _id: null,
        _createdDate: '2021-06-14T09:30:00.000',
        _lastUpdatedDate: null,
        adminResponse: null,
        body: null,
        requestType: [{ item: taxi.toJson(), itemRefID: 'request-type-1', value: 'Taxi' }],
        requestor: [user.toTorvikModel()],
        status: 'Open',
        title: 'Need a taxi',
      }),
    );
  });

  it('points at itself with its title, and at a type with its name', () => {
    const request = RequestModel.fromJson(requestItem());
    expect(request.toTorvikModel()).toEqual({
      item: request.toJson(),
      itemRefID: 'request-1',
      value: 'Need a taxi',
    });
    expect(taxi.toTorvikModel()).toEqual({
      item: taxi.toJson(),
      itemRefID: 'request-type-1',
      value: 'Taxi',
    });
  });

  it('copies with a new id and keeps every other field', () => {
    const request = newRequest({ requestType: [taxi] });
    const stored = request.copyWith({ id: 'request-9' });
    expect(stored.id).toBe('request-9');
    // An empty change falls back to the current id.
    expect(stored.copyWith({}).id).toBe('request-9');
    expect(stored.equals(request)).toBe(false);
    // Because copyWith cannot clear an id, the constructor is used to strip it; equality with the
    // starting request then proves that the other fields were carried over.
    expect(new RequestModel({ ...stored, id: undefined }).equals(request)).toBe(true);
  });

  // Each change is applied to one side only. The first row shows that separately decoded lists and
  // nested records with the same content count as equal; the last differs only in the requestor's
  // fcmToken, so the comparison has to reach into the nested user.
  it.each([
    [{}, true],
    [{ title: 'Other' }, false],
    [{ status: { _id: 'status-1', value: 'Rejected' } }, false],
    [{ requestType: [] }, false],
    [{ requestor: [ref(userItem({ fcmToken: 'token-2' }))] }, false],
  ])('compares by value: a request changed by %o is equal: %s', (change, equal) => {
    const request = RequestModel.fromJson(requestItem());
    expect(request.equals(RequestModel.fromJson(requestItem(change)))).toBe(equal);
  });
});
