import { Exception } from 'torvik_db';
import type { AuthCubit } from '../../../../core/cubit/auth/auth_cubit';
import type { CovidTestModel } from '../../../../core/domain/model/covid_test_model';
import { AttendeeListCopy } from '../../../../core/repositories/attendee_list_copy';
import { CovidDraft, kCovidTestList } from '../../../../core/repositories/covid/covid_draft';
import type { CovidRepository } from '../../../../core/repositories/covid/covid_repository';
import type { ContentCopyStore } from '../../../../core/services/content_copy/content_copy_store';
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
 *
 * The device keeps the last good list and every report whose save failed: a new holder shows
 * the kept list while it fetches, a failed fetch falls back to it, and an unsent report stays
 * listed (also for the next holder, when the tab comes back) until it is sent.
 */
export class CovidCubit extends StateHolder<CovidState> {
  private readonly _copy: AttendeeListCopy<CovidTestModel, CovidDraft>;
  private readonly _stopListening: () => void;

  constructor(
    private readonly _authCubit: AuthCubit,
    private readonly _repository: CovidRepository,
    copies: ContentCopyStore,
  ) {
    super(new CovidInitial());
    this._copy = new AttendeeListCopy(copies, kCovidTestList);
    this._stopListening = this._copy.listenToOthers((owner) => void this._showUnsent(owner));
  }

  override close(): void {
    this._stopListening();
    super.close();
  }

  /**
   * Another holder's save ended: the list on screen shows what is unsent now, and what was sent
   * from elsewhere is fetched.
   */
  private async _showUnsent(owner: string): Promise<void> {
    if (owner !== this._authCubit.loggedUser?.id || this.state instanceof CovidInitial) return;
    const unsent = await this._copy.unsent(owner);
    if (this.isClosed) return;
    // Sent by the device's own retries meanwhile: the backend's list now holds it.
    const sentElsewhere = this.state.unsent.some(
      (draft) => !unsent.some((left) => left.key === draft.key),
    );
    if (sentElsewhere && !(this.state instanceof CovidLoading)) {
      void this.fetchCovidTests().catch(() => undefined);
      return;
    }
    const { covidTests, keptAt } = this.state;
    const onDevice = { keptAt, unsent };
    const state = this.state;
    if (state instanceof CovidLoading) this.emit(new CovidLoading(covidTests, onDevice));
    else if (state instanceof CovidFetchSuccess) {
      this.emit(new CovidFetchSuccess(covidTests, onDevice));
    } else if (state instanceof CovidFetchError) {
      this.emit(new CovidFetchError(covidTests, onDevice));
    } else if (state instanceof CovidSaveSuccess) {
      this.emit(new CovidSaveSuccess(covidTests, onDevice));
    } else this.emit(new CovidSaveError(covidTests, onDevice));
  }

  async fetchCovidTests(): Promise<void> {
    const first = this.state instanceof CovidInitial;
    this.emit(new CovidLoading(this.state.covidTests, this.state));
    const user = this._authCubit.loggedUser;
    const answer = this._repository.fetchCovidTestItems();
    // Handled below, after the device's copy has been read.
    answer.catch(() => {});
    const unsent = user === undefined ? [] : await this._copy.unsent(user.id);
    if (first && user !== undefined) {
      const kept = await this._copy.readKept(user);
      if (!this.isClosed && (kept !== undefined || unsent.length > 0)) {
        this.emit(new CovidLoading(kept?.records ?? [], { keptAt: kept?.savedAt, unsent }));
      }
    }
    try {
      const { records, items } = await answer;
      if (user !== undefined) {
        void this._copy.keepFetched(user.id, items);
        await this._copy.dropArrived(user.id, items);
      }
      // Read again: a save of another holder may have ended meanwhile.
      const unsentNow = user === undefined ? [] : await this._copy.unsent(user.id);
      if (this.isClosed) return;
      this.emit(new CovidFetchSuccess(Object.freeze([...records]), { unsent: unsentNow }));
    } catch (error) {
      const kept = user === undefined ? undefined : await this._copy.readKept(user);
      const unsentNow = user === undefined ? [] : await this._copy.unsent(user.id);
      // Failed even for an unexpected failure, so that the list does not stay loading forever.
      if (!this.isClosed) {
        this.emit(
          new CovidFetchError(kept?.records ?? [], { keptAt: kept?.savedAt, unsent: unsentNow }),
        );
      }
      if (!(error instanceof Exception)) throw error;
    }
  }

  /**
   * Reports a test taken now with the given result, or sends `draft` (a report that was not
   * sent) again with its own date. The report is kept on the device until the backend has it.
   */
  async saveCovidTest(positive: boolean, draft?: CovidDraft): Promise<void> {
    // A report sent again is no longer listed as unsent while it is on its way.
    this.emit(
      new CovidLoading(this.state.covidTests, {
        keptAt: this.state.keptAt,
        unsent: this.state.unsent.filter((kept) => kept.key !== draft?.key),
      }),
    );
    const user = this._authCubit.loggedUser;
    const sending = draft ?? CovidDraft.now(positive);
    if (user !== undefined) void this._copy.sending(user.id, sending);
    try {
      if (user === undefined) throw new Error('A health test needs a signed-in user');
      const saved = await this._repository.addCovidTest(
        sending.positive,
        user,
        sending.date,
        sending.key,
      );
      await this._copy.sent(user.id, sending);
      if (saved !== undefined) void this._copy.keepStored(user.id, sending, saved.id);
      const unsent = await this._copy.unsent(user.id);
      if (this.isClosed) return;
      // Tests fetched while the save ran stay below the new one.
      this.emit(
        new CovidSaveSuccess(prepend(saved, this.state.covidTests), {
          keptAt: this.state.keptAt,
          unsent,
        }),
      );
    } catch (error) {
      if (user !== undefined) this._copy.notSent(user.id, sending);
      const unsent = user === undefined ? this.state.unsent : await this._copy.unsent(user.id);
      // Failed even for an unexpected failure, so that the form does not stay loading forever.
      if (!this.isClosed) {
        this.emit(new CovidSaveError(this.state.covidTests, { keptAt: this.state.keptAt, unsent }));
      }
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
