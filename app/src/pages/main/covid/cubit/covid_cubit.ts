import { Exception } from 'torvik_db';
import type { AuthCubit } from '../../../../core/cubit/auth/auth_cubit';
import type { CovidTestModel } from '../../../../core/domain/model/covid_test_model';
import type { CovidRepository } from '../../../../core/repositories/covid/covid_repository';
import { StateHolder } from '../../../../core/state/state_holder';
import {
  CovidFetchError,
  CovidFetchSuccess,
  CovidInitial,
  CovidLoading,
  CovidSaveError,
  CovidSaveSuccess,
  type CovidState,
} from './covid_state';

/**
 * The health tests the attendee has reported. Every operation ends in an outcome state, so the
 * screens never keep a spinner; failures other than the exception kind (transport failures and
 * unparsable test dates) are still passed on to be reported.
 */
export class CovidCubit extends StateHolder<CovidState> {
  constructor(
    private readonly _authCubit: AuthCubit,
    private readonly _repository: CovidRepository,
  ) {
    super(new CovidInitial());
  }

  async fetchCovidTests(): Promise<void> {
    this.emit(new CovidLoading(this.state.covidTests));
    try {
      const covidTests = await this._repository.fetchCovidTests();
      if (this.isClosed) return;
      this.emit(new CovidFetchSuccess(Object.freeze([...covidTests])));
    } catch (error) {
      // Failed even for an unexpected failure, so that the list does not stay loading forever.
      if (!this.isClosed) this.emit(new CovidFetchError());
      if (!(error instanceof Exception)) throw error;
    }
  }

  /** Reports a test taken now with the given result. */
  async saveCovidTest(positive: boolean): Promise<void> {
    this.emit(new CovidLoading(this.state.covidTests));
    try {
      const user = this._authCubit.loggedUser;
      if (user === undefined) throw new Error('A health test needs a signed-in user');
      const saved = await this._repository.addCovidTest(positive, user);
      if (this.isClosed) return;
      // Tests fetched while the save ran stay below the new one.
      this.emit(new CovidSaveSuccess(prepend(saved, this.state.covidTests)));
    } catch (error) {
      // Failed even for an unexpected failure, so that the form does not stay loading forever.
      if (!this.isClosed) this.emit(new CovidSaveError(this.state.covidTests));
      if (!(error instanceof Exception)) throw error;
    }
  }
}

function prepend(
  saved: CovidTestModel | undefined,
  tests: readonly CovidTestModel[],
): readonly CovidTestModel[] {
  return Object.freeze(saved === undefined ? [...tests] : [saved, ...tests]);
}
