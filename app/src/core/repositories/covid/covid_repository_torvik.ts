/*
 * Reads the health tests newest first and posts new ones. Both read methods share one request:
 * `fetchCovidTestItems` gives the decoded records with their raw items, and `fetchCovidTests`
 * passes on just the records. A report is built through `CovidDraft.toTest`, and the result is
 * that same record with the id from the answer, so nothing else the backend sends back is used.
 */
import type { DateTime } from 'luxon';
import { requireLuxon } from '../../utils/luxon_access';
import type { TorvikDB } from 'torvik_db';
import { CovidTestModel } from '../../domain/model/covid_test_model';
import { UserModel } from '../../domain/model/user_model';
import { toIsoText } from '../../utils/date_utils';
import { createdItem, decodeList, TorvikRepository } from '../torvik_repository';
import type { ListAnswer } from '../kept_list';
import { CovidDraft } from './covid_draft';
import { newDraftKey } from '../attendee_list_copy';
import type { CovidRepository } from './covid_repository';

export class CovidRepositoryTorvik extends TorvikRepository implements CovidRepository {
  constructor(db: TorvikDB) {
    super(db, 'covidTests');
  }

  async fetchCovidTests(): Promise<CovidTestModel[]> {
    return [...(await this.fetchCovidTestItems()).records];
  }

  async fetchCovidTestItems(): Promise<ListAnswer<CovidTestModel>> {
    const response = await this.collection().sort('date', 'desc').get();
    const records = decodeList(response, (json) => CovidTestModel.fromJson(json), 'health tests');
    // When nothing was decoded the items are empty too, whatever the data held, which keeps
    // records and items matching one for one.
    return {
      records,
      items: records.length > 0 && Array.isArray(response.data) ? response.data : [],
    };
  }

  async addCovidTest(
    positive: boolean,
    user: UserModel,
    date: DateTime = requireLuxon().DateTime.utc(),
    idempotencyKey: string = newDraftKey(),
  ): Promise<CovidTestModel | undefined> {
    // Callers hand over the signed-in user, which may be missing at run time.
    if (!(user instanceof UserModel)) {
      throw new TypeError('addCovidTest needs the user who reports the test');
    }
    // `toTest` does not read the draft's key; the idempotency key travels in the post options
    // instead. The creation time is the moment of this call even when `date` is older: a test of
    // 13 June sent again on 14 June has `date` on the 13th and `_createdDate` on the 14th.
    const test = new CovidDraft(
      '',
      positive,
      date.toUTC(),
      toIsoText(requireLuxon().DateTime.local()),
    ).toTest(user);
    const response = await this.collection().post(test.toJson(), { idempotencyKey });
    const created = createdItem(response, 'added health test');
    return created === undefined ? undefined : test.copyWith({ id: created.id });
  }
}
