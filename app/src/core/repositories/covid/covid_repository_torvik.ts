import { DateTime } from 'luxon';
import type { TorvikDB } from 'torvik_db';
import {
  booleanToTestResult,
  CovidResultModel,
  CovidTestModel,
} from '../../domain/model/covid_test_model';
import { UserModel } from '../../domain/model/user_model';
import { toIsoText } from '../../utils/date_utils';
import { createdItem, decodeList, TorvikRepository } from '../torvik_repository';
import type { CovidRepository } from './covid_repository';

export class CovidRepositoryTorvik extends TorvikRepository implements CovidRepository {
  constructor(db: TorvikDB) {
    super(db, 'covidTests');
  }

  async fetchCovidTests(): Promise<CovidTestModel[]> {
    const response = await this.collection().sort('date', 'desc').get();
    return decodeList(response, (json) => CovidTestModel.fromJson(json), 'health tests');
  }

  async addCovidTest(positive: boolean, user: UserModel): Promise<CovidTestModel | undefined> {
    // Callers hand over the signed-in user, which may be missing at run time.
    if (!(user instanceof UserModel)) {
      throw new TypeError('addCovidTest needs the user who reports the test');
    }
    const test = new CovidTestModel({
      createdDate: toIsoText(DateTime.local()),
      date: DateTime.utc(),
      result: new CovidResultModel(booleanToTestResult(positive)),
      user: [user],
    });
    const response = await this.collection().post(test.toJson());
    const created = createdItem(response, 'added health test');
    return created === undefined ? undefined : test.copyWith({ id: created.id });
  }
}
