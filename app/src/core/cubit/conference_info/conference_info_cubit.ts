import type { DateTime } from 'luxon';
import { Exception } from 'torvik_db';
import type { ConferenceInfoRepository } from '../../repositories/conference_info/conference_info_repository';
import { StateHolder } from '../../state/state_holder';
import { loadLuxon, requireLuxon } from '../../utils/luxon_access';
import type { AuthCubit } from '../auth/auth_cubit';
import { AuthAutoUser, AuthUserSignedIn } from '../auth/auth_state';
import {
  ConferenceInfoError,
  ConferenceInfoFetchSuccess,
  ConferenceInfoInitial,
  ConferenceInfoLoading,
  type ConferenceInfoState,
} from './conference_info_state';

const kDayMillis = 24 * 60 * 60 * 1000;

/**
 * The conference record and the request types for the whole run, and the values derived from
 * the record. It is also where the app decides to sign the shared account in.
 */
export class ConferenceInfoCubit extends StateHolder<ConferenceInfoState> {
  private readonly _stopFollowingSignIns: () => void;

  constructor(
    private readonly _authCubit: AuthCubit,
    private readonly _repository: ConferenceInfoRepository,
  ) {
    super(ConferenceInfoInitial.instance);
    // A log-out clears the device's copies, this record's too; each sign-in keeps it again, so
    // that the next start without network still has a conference to show.
    this._stopFollowingSignIns = _authCubit.listen((state) => {
      if (state instanceof AuthUserSignedIn || state instanceof AuthAutoUser) {
        void this._repository.keepAgain();
      }
    });
  }

  override close(): void {
    this._stopFollowingSignIns();
    super.close();
  }

  /**
   * Fetches the record, then the request types. The device's copy of the last good answers is
   * read meanwhile: when it holds both and attendees sign in, it is shown at once (a returning
   * attendee's landing need not wait for the network) and the fresh answers replace it when they
   * come. When the fetch fails with an exception-kind failure, the copy is shown instead, dated;
   * without a copy it ends in `ConferenceInfoError` and the failure is passed on, so that it gets
   * reported. Any other failure leaves the holder loading (or on the copy it shows). A conference
   * without request types is content too.
   */
  async fetchConferenceInfo(): Promise<void> {
    this.emit(ConferenceInfoLoading.instance);
    const keptRead = this._repository.keptContent();
    let settled = false;
    void keptRead.then((kept) => {
      if (settled || this.isClosed || !(this.state instanceof ConferenceInfoLoading)) return;
      const { conferenceInfo, requestTypes } = kept;
      // The shared account is signed in before its content shows: that waits for the network.
      if (conferenceInfo === undefined || requestTypes === undefined) return;
      if (!conferenceInfo.value.shouldLogin) return;
      this.emit(new ConferenceInfoFetchSuccess(conferenceInfo.value, requestTypes.value));
    });
    try {
      const conferenceInfo = await this._repository.fetchConferenceInfo();
      const requestTypes = await this._repository.fetchRequestTypes();
      if (this.isClosed) return;
      if (conferenceInfo === undefined) {
        settled = true;
        this.emit(ConferenceInfoError.instance);
        return;
      }
      if (!conferenceInfo.shouldLogin) {
        await this._authCubit.autoSignInUser();
        if (this.isClosed) return;
      }
      settled = true;
      this.emit(new ConferenceInfoFetchSuccess(conferenceInfo, requestTypes));
    } catch (error) {
      settled = true;
      if (!(error instanceof Exception)) throw error;
      // The shared account is not signed in again from a copy: offline that would only end the
      // session the device still has.
      // The copy is dated on screen, which takes the date library.
      const [kept] = await Promise.all([keptRead, loadLuxon()]);
      if (this.isClosed) return;
      if (kept.conferenceInfo !== undefined) {
        this.emit(
          new ConferenceInfoFetchSuccess(
            kept.conferenceInfo.value,
            kept.requestTypes?.value ?? [],
            kept.conferenceInfo.savedAt,
          ),
        );
        return;
      }
      this.emit(ConferenceInfoError.instance);
      throw error;
    }
  }

  /**
   * Fetches the record and the request types again behind what is shown, without a loading
   * state: fresh answers replace the content (the device's copy among them); a failure leaves it
   * as it is. Before any content there is nothing to refresh. Resolves once the backend answered
   * or gave up, which is what a check of whether it can be reached needs.
   */
  async refresh(): Promise<void> {
    if (!(this.state instanceof ConferenceInfoFetchSuccess)) {
      // Still a call that says whether the backend can be reached.
      await this._repository.fetchConferenceInfo().catch(() => undefined);
      return;
    }
    try {
      const conferenceInfo = await this._repository.fetchConferenceInfo();
      const requestTypes = await this._repository.fetchRequestTypes();
      if (this.isClosed || conferenceInfo === undefined) return;
      if (!(this.state instanceof ConferenceInfoFetchSuccess)) return;
      this.emit(new ConferenceInfoFetchSuccess(conferenceInfo, requestTypes));
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
    }
  }

  /** The conference's name, or the empty text without a record. */
  get conferenceName(): string {
    return this.state.conferenceInfo?.name ?? '';
  }

  /** The first day, or now without a record. */
  get startDate(): DateTime {
    return this.state.conferenceInfo?.startDate ?? requireLuxon().DateTime.local();
  }

  /** The last day, or now without a record. */
  get endDate(): DateTime {
    return this.state.conferenceInfo?.endDate ?? requireLuxon().DateTime.local();
  }

  /** `startDate` in milliseconds since the epoch, for screens shown before the date library. */
  get startMillis(): number {
    return this.state.conferenceInfo?.startMillis ?? Date.now();
  }

  /**
   * Whole 24-hour spans from start to end, truncated toward zero, plus one. Below one when the
   * end comes a day or more before the start: count days with `eventDates.length` instead.
   */
  get numberOfDays(): number {
    const info = this.state.conferenceInfo;
    if (info === undefined) return 1;
    const spans = Math.trunc((info.endMillis - info.startMillis) / kDayMillis);
    return spans + 1;
  }

  /**
   * One date per conference day at the start's wall-clock time (exactly 24 hours apart, so an
   * hour off across a daylight-saving change); never empty, the start date alone when the end
   * comes before the start.
   */
  get eventDates(): DateTime[] {
    const start = this.startDate;
    const dates = [start];
    for (let i = 1; i < this.numberOfDays; i += 1) dates.push(start.plus({ hours: 24 * i }));
    return dates;
  }
}
