import type { DateTime } from 'luxon';
import { requireLuxon } from '../../utils/luxon_access';
import {
  booleanToTestResult,
  CovidResultModel,
  CovidTestModel,
} from '../../domain/model/covid_test_model';
import { jsonSource, requiredBool, requiredString } from '../../domain/model/json_decode';
import type { UserModel } from '../../domain/model/user_model';
import { toIsoText } from '../../utils/date_utils';
import { newDraftKey, type AttendeeListKind } from '../attendee_list_copy';

/** A reported test result, kept on the device until the backend has stored it. */
export class CovidDraft {
  constructor(
    readonly key: string,
    readonly positive: boolean,
    /** When the attendee reported it, in UTC; a retry keeps it. */
    readonly date: DateTime,
    /** The same moment, local time as ISO text. */
    readonly createdDate: string,
  ) {}

  /** A test reported now. */
  static now(positive: boolean): CovidDraft {
    const now = requireLuxon().DateTime.utc();
    return new CovidDraft(newDraftKey(), positive, now, toIsoText(now.toLocal()));
  }

  static fromJson(json: unknown): CovidDraft {
    const source = jsonSource(json, 'CovidDraft');
    const date = requireLuxon().DateTime.fromISO(requiredString(source, 'date'), { zone: 'utc' });
    if (!date.isValid) throw new TypeError('CovidDraft.date: not a date');
    return new CovidDraft(
      requiredString(source, 'key'),
      requiredBool(source, 'positive'),
      date,
      requiredString(source, 'createdDate'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      key: this.key,
      positive: this.positive,
      date: toIsoText(this.date),
      createdDate: this.createdDate,
    };
  }

  /** The new test this draft makes, as the backend is sent it. */
  toTest(user: UserModel, id?: string): CovidTestModel {
    return new CovidTestModel({
      id,
      createdDate: this.createdDate,
      date: this.date,
      result: new CovidResultModel(booleanToTestResult(this.positive)),
      user: [user],
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CovidDraft &&
      this.key === other.key &&
      this.positive === other.positive &&
      this.date.equals(other.date) &&
      this.createdDate === other.createdDate
    );
  }
}

export const kCovidTestList: AttendeeListKind<CovidTestModel, CovidDraft> = {
  key: 'covidTests',
  decodeItem: (json) => CovidTestModel.fromJson(json),
  decodeDraft: (json) => CovidDraft.fromJson(json),
  storedRecord: (draft, id, user) => draft.toTest(user, id),
};
