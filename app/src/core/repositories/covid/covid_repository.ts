import type { CovidTestModel } from '../../domain/model/covid_test_model';
import type { DateTime } from 'luxon';
import type { UserModel } from '../../domain/model/user_model';
import type { ListAnswer } from '../kept_list';

/** The attendee's self-reported health tests. */
export abstract class CovidRepository {
  /** The tests the backend lets the caller see, most recent test date first. */
  abstract fetchCovidTests(): Promise<CovidTestModel[]>;
  /** `fetchCovidTests` with the items as the backend sent them, for the device's copy. */
  abstract fetchCovidTestItems(): Promise<ListAnswer<CovidTestModel>>;
  /**
   * Reports a test taken now (or at `date`, in UTC, when a report is sent again); gives it with
   * the id the backend assigned, or `undefined` when the backend answered without data. Sent
   * again with the same `idempotencyKey` (the draft's), it is stored once.
   */
  abstract addCovidTest(
    positive: boolean,
    user: UserModel,
    date?: DateTime,
    idempotencyKey?: string,
  ): Promise<CovidTestModel | undefined>;
}
