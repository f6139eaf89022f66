/*
 * Checks health tests and their results: decoding, writing, copying and comparing. Some tests
 * start from backend-style items, others from a record built the way the app makes one, without an
 * id and with a UTC date. The two differ in how the date is written, so both are covered. The
 * local zone is fixed at UTC+2 for the whole run and set back afterwards.
 */
import { DateTime, Settings } from 'luxon';
import { FormatFailure } from 'torvik_db';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { covidTestItem, userItem, without } from '../../../../test/items';
import { describeKeyRules } from '../../../../test/key_rules';
import { booleanToTestResult, CovidResultModel, CovidTestModel } from './covid_test_model';
import { DecodeError } from './json_decode';
import { UserModel } from './user_model';

beforeAll(() => {
  Settings.defaultZone = 'UTC+2';
});
afterAll(() => {
  Settings.defaultZone = 'system';
});

describeKeyRules('CovidTestModel', (json) => CovidTestModel.fromJson(json), covidTestItem(), {
  _id: 'required',
  _createdDate: 'required',
  _lastUpdatedDate: 'required',
  date: 'required',
  result: 'required',
  user: 'required',
});

describeKeyRules(
  'CovidResultModel',
  (json) => CovidResultModel.fromJson(json),
  { _id: 'r', value: 'Positive' },
  {
    _id: 'required',
    value: 'required',
  },
);

const user = UserModel.fromJson(userItem());

/**
 * Leaves out `id` and `lastUpdatedDate`, as in a test that is not stored yet, and gives the date
 * in UTC whatever the default zone is.
 */
const newTest = (positive: boolean): CovidTestModel =>
  new CovidTestModel({
    createdDate: '2021-06-14T09:30:00.000',
    date: DateTime.utc(2021, 6, 14, 7, 30),
    result: new CovidResultModel(booleanToTestResult(positive)),
    user: [user],
  });

describe('CovidTestModel', () => {
  it('holds a UTC date text as the same instant in local time, written without designator', () => {
    const test = CovidTestModel.fromJson(covidTestItem({ date: '2021-06-14T07:30:00Z' }));
    // `Date.UTC` counts months from zero, so 5 is June, the same month as 06 in the text.
    expect(test.date.toMillis()).toBe(Date.UTC(2021, 5, 14, 7, 30));
    // The offset is in minutes: 120 is the two hours of the default zone.
    expect(test.date.offset).toBe(120);
    expect(test.toJson()['date']).toBe('2021-06-14T09:30:00.000');
  });

  it('fails with a FormatFailure when the date is not a date, a non-exception error when absent', () => {
    expect(() => CovidTestModel.fromJson(covidTestItem({ date: 'Monday' }))).toThrow(FormatFailure);
    // The error is caught by hand so that two things can be checked on the same object: what it is
    // and what it is not.
    let absent: unknown;
    try {
      CovidTestModel.fromJson(without(covidTestItem(), 'date'));
    } catch (error) {
      absent = error;
    }
    expect(absent).toBeInstanceOf(DecodeError);
    expect(absent).not.toBeInstanceOf(FormatFailure);
  });

  it('writes a test the app made with a UTC date ending in "Z" and its keys in order', () => {
    // The UTC date keeps its "Z", unlike a decoded one, and both absent fields are written as null
    // instead of being dropped.
    expect(JSON.stringify(newTest(true).toJson())).toBe(
      JSON.stringify({
        _id: null,
        _createdDate: '2021-06-14T09:30:00.000',
        _lastUpdatedDate: null,
        date: '2021-06-14T07:30:00.000Z',
        result: 'Positive',
        user: [{ item: user.toJson(), itemRefID: 'user-1', value: 'grace@example.com' }],
      }),
    );
  });

  it('writes a decoded result as its bare value text', () => {
    // The item holds the result as an object with id and value, but only the value is written.
    expect(CovidTestModel.fromJson(covidTestItem()).toJson()['result']).toBe('Negative');
  });

  it.each([
    ['Positive', true],
    ['positive', false],
    ['Negative', false],
    ['', false],
  ])('testResultToBoolean of %j is %s', (value, positive) => {
    const item = covidTestItem({ result: { _id: 'r', value } });
    expect(CovidTestModel.fromJson(item).testResultToBoolean()).toBe(positive);
  });

  it.each([
    [true, 'Positive'],
    [false, 'Negative'],
  ])('booleanToTestResult(%s) is %s', (positive, value) => {
    expect(booleanToTestResult(positive)).toBe(value);
  });

  it('copies with a new id and keeps every other field', () => {
    const test = newTest(false);
    const stored = test.copyWith({ id: 'test-9' });
    expect(stored.id).toBe('test-9');
    // An empty change must keep the id set before, not clear it.
    expect(stored.copyWith({}).id).toBe('test-9');
    expect(stored.toJson()).toEqual({ ...test.toJson(), _id: 'test-9' });
  });

  it.each([
    [{}, true],
    [{ date: '2021-06-14T07:30:00.001Z' }, false],
    [{ result: { _id: 'result-1', value: 'Positive' } }, false],
    [{ user: [] }, false],
  ])('compares by value: a test changed by %o is equal: %s', (change, equal) => {
    // Two separate decodings share no objects, so the unchanged case passes only if dates, results
    // and users are compared by value. The date case differs by a single millisecond.
    const test = CovidTestModel.fromJson(covidTestItem());
    expect(test.equals(CovidTestModel.fromJson(covidTestItem(change)))).toBe(equal);
  });
});
