/*
 * Models a self-reported health test and its result, with conversion from and to JSON and
 * comparison by value. A record starts either from `fromJson`, which demands every key, or from
 * the constructor, where the id and last update may be left out until the test is stored.
 * `copyWith` then makes a new record with the id filled in and leaves the old one as it was. A
 * positive result is recognised by its exact text, so the constants here serve both writing and
 * reading.
 */
import type { DateTime } from 'luxon';
import { toIsoText } from '../../utils/date_utils';
import {
  jsonSource,
  referenceList,
  requiredDate,
  requiredObject,
  requiredString,
} from './json_decode';
import { TorvikModel, type JsonObject } from './torvik_model';
import { valueEquals } from '../../utils/value_equality';
import { UserModel } from './user_model';

/**
 * The same text is used to create a result and to recognise one, so changing it also changes how
 * stored results are read.
 */
export const kPositiveResult = 'Positive';
export const kNegativeResult = 'Negative';

export function booleanToTestResult(positive: boolean): string {
  return positive ? kPositiveResult : kNegativeResult;
}

/** The result of a health test, a single-choice value. */
export class CovidResultModel extends TorvikModel {
  constructor(
    readonly value: string,
    /** Absent in a result the app creates. */
    readonly id?: string | undefined,
  ) {
    super();
  }

  static fromJson(json: unknown): CovidResultModel {
    const source = jsonSource(json, 'CovidResultModel');
    // Required here although the field is optional: only a result made through the constructor may
    // lack an id.
    const id = requiredString(source, '_id');
    return new CovidResultModel(requiredString(source, 'value'), id);
  }

  toJson(): JsonObject {
    return { _id: this.id ?? null, value: this.value };
  }

  equals(other: unknown): boolean {
    // The id counts too, so a "Positive" result the app made without an id does not equal a
    // decoded "Positive" that has one.
    return other instanceof CovidResultModel && this.id === other.id && this.value === other.value;
  }
}

export interface CovidTestFields {
  /** Absent until the test is stored. */
  readonly id?: string | undefined;
  readonly createdDate: string;
  /** Absent until the test is stored. */
  readonly lastUpdatedDate?: string | undefined;
  /** When the test was reported: local when read, UTC when the app creates it. */
  readonly date: DateTime;
  readonly result: CovidResultModel;
  /** The attendee who reported it. */
  readonly user: readonly UserModel[];
}

/** A self-reported health test. */
export class CovidTestModel extends TorvikModel {
  readonly id: string | undefined;
  readonly createdDate: string;
  readonly lastUpdatedDate: string | undefined;
  readonly date: DateTime;
  readonly result: CovidResultModel;
  readonly user: readonly UserModel[];

  constructor(fields: CovidTestFields) {
    super();
    this.id = fields.id;
    this.createdDate = fields.createdDate;
    this.lastUpdatedDate = fields.lastUpdatedDate;
    this.date = fields.date;
    this.result = fields.result;
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach this record.
    this.user = Object.freeze([...fields.user]);
  }

  static fromJson(json: unknown): CovidTestModel {
    const source = jsonSource(json, 'CovidTestModel');
    return new CovidTestModel({
      id: requiredString(source, '_id'),
      createdDate: requiredString(source, '_createdDate'),
      lastUpdatedDate: requiredString(source, '_lastUpdatedDate'),
      date: requiredDate(source, 'date'),
      result: CovidResultModel.fromJson(requiredObject(source, 'result')),
      user: referenceList(source, 'user', (item) => UserModel.fromJson(item)),
    });
  }

  /**
   * Not the mirror of `fromJson`: the result is written as bare text, while reading expects an
   * object with "_id" and "value". Absent id and last update become null, and each user is written
   * as a reference wrapper.
   */
  toJson(): JsonObject {
    return {
      _id: this.id ?? null,
      _createdDate: this.createdDate,
      _lastUpdatedDate: this.lastUpdatedDate ?? null,
      date: toIsoText(this.date),
      result: this.result.value,
      user: this.user.map((user) => user.toTorvikModel()),
    };
  }

  /** Exactly "Positive", case-sensitive. */
  testResultToBoolean(): boolean {
    return this.result.value === kPositiveResult;
  }

  /** A copy with `id` replaced; leaving it out keeps the current one. */
  copyWith(changes: { id?: string | undefined }): CovidTestModel {
    // The spread hands this record's own fields to the constructor, and `id` comes after it so
    // that it wins. Because of `??`, passing undefined keeps the current id, so a copy cannot
    // clear it.
    return new CovidTestModel({ ...this, id: changes.id ?? this.id });
  }

  equals(other: unknown): boolean {
    // Dates, results and users are objects, for which `===` would only be true of the very same
    // instance.
    return (
      other instanceof CovidTestModel &&
      valueEquals(this.id, other.id) &&
      this.createdDate === other.createdDate &&
      valueEquals(this.lastUpdatedDate, other.lastUpdatedDate) &&
      valueEquals(this.date, other.date) &&
      valueEquals(this.result, other.result) &&
      valueEquals(this.user, other.user)
    );
  }
}
