import type { CovidTestModel } from '../../domain/model/covid_test_model';
import type { UserModel } from '../../domain/model/user_model';

/** The attendee's self-reported health tests. */
export abstract class CovidRepository {
  /** The tests the backend lets the caller see, most recent test date first. */
  abstract fetchCovidTests(): Promise<CovidTestModel[]>;
  /**
   * Reports a test taken now; gives it with the id the backend assigned, or `undefined` when
   * the backend answered without data.
   */
  abstract addCovidTest(positive: boolean, user: UserModel): Promise<CovidTestModel | undefined>;
}
