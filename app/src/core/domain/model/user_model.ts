/*
 * Models an attendee as a read-only value that moves between backend JSON and the app. `fromJson`
 * checks the raw keys and hands named fields to the constructor; `toJson` goes the other way and
 * also supplies the body of the reference built by `toTorvikModel`. Changes are made by building a
 * new instance, and `equals` tells whether two instances hold the same state.
 */
import {
  jsonSource,
  optionalBool,
  optionalObject,
  optionalString,
  requiredString,
} from './json_decode';
import {
  torvikReference,
  TorvikModel,
  type JsonObject,
  type TorvikReference,
} from './torvik_model';
import { valueEquals } from '../../utils/value_equality';
import { UserTypeModel } from './user_type_model';

/**
 * The names match the class's own fields, which lets `copyWith` spread an instance straight into
 * the constructor. A field added to the class belongs here and in the constructor, or copies lose
 * it.
 */
export interface UserFields {
  readonly id: string;
  readonly createdDate?: string | undefined;
  readonly lastUpdatedDate?: string | undefined;
  readonly name: string;
  readonly email: string;
  /** The device's messaging token. */
  readonly fcmToken?: string | undefined;
  readonly userType?: UserTypeModel | undefined;
  /** The attendee belongs to the press and sees the press programme. */
  readonly isPress?: boolean | undefined;
}

/** The attendee. */
export class UserModel extends TorvikModel {
  readonly id: string;
  readonly createdDate: string | undefined;
  readonly lastUpdatedDate: string | undefined;
  readonly name: string;
  readonly email: string;
  readonly fcmToken: string | undefined;
  readonly userType: UserTypeModel | undefined;
  readonly isPress: boolean;

  constructor(fields: UserFields) {
    super();
    this.id = fields.id;
    this.createdDate = fields.createdDate;
    this.lastUpdatedDate = fields.lastUpdatedDate;
    this.name = fields.name;
    this.email = fields.email;
    this.fcmToken = fields.fcmToken;
    this.userType = fields.userType;
    this.isPress = fields.isPress ?? false;
  }

  /**
   * The name given to `jsonSource` shows up in failures: a text in `isPress` is reported as
   * `UserModel.isPress`.
   */
  static fromJson(json: unknown): UserModel {
    const source = jsonSource(json, 'UserModel');
    // A user without a type stays without one; `UserTypeModel.fromJson` would demand an `_id` and
    // a `value`.
    const userType = optionalObject(source, 'userType');
    return new UserModel({
      id: requiredString(source, '_id'),
      createdDate: optionalString(source, '_createdDate'),
      lastUpdatedDate: optionalString(source, '_lastUpdatedDate'),
      name: requiredString(source, 'name'),
      email: requiredString(source, 'email'),
      fcmToken: optionalString(source, 'fcmToken'),
      userType: userType === undefined ? undefined : UserTypeModel.fromJson(userType),
      isPress: optionalBool(source, 'isPress') ?? false,
    });
  }

  /** "userType" is read but never written. */
  toJson(): JsonObject {
    // Missing optional fields are written as null because `JSON.stringify` drops undefined ones.
    // The key order is fixed by a test.
    return {
      _id: this.id,
      _createdDate: this.createdDate ?? null,
      _lastUpdatedDate: this.lastUpdatedDate ?? null,
      name: this.name,
      email: this.email,
      fcmToken: this.fcmToken ?? null,
      isPress: this.isPress,
    };
  }

  toTorvikModel(): TorvikReference {
    return torvikReference(this.toJson(), this.id, this.email);
  }

  /** A copy with the messaging token replaced; leaving it out keeps the current one. */
  copyWith(changes: { fcmToken?: string | undefined }): UserModel {
    // Because of `??`, this method can replace a token but not clear it: passing undefined keeps
    // the current one.
    return new UserModel({ ...this, fcmToken: changes.fcmToken ?? this.fcmToken });
  }

  /** Every field counts, so that a new messaging token is never taken for the same state. */
  equals(other: unknown): boolean {
    // The class check comes first, so null and plain objects are turned away before any field is
    // read. `userType` needs `valueEquals` because two decoded users hold separate instances.
    return (
      other instanceof UserModel &&
      this.id === other.id &&
      valueEquals(this.createdDate, other.createdDate) &&
      valueEquals(this.lastUpdatedDate, other.lastUpdatedDate) &&
      this.name === other.name &&
      this.email === other.email &&
      valueEquals(this.fcmToken, other.fcmToken) &&
      valueEquals(this.userType, other.userType) &&
      this.isPress === other.isPress
    );
  }
}
