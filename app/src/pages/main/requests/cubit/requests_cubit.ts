import { Exception } from 'torvik_db';
import type { AuthCubit } from '../../../../core/cubit/auth/auth_cubit';
import type { RequestModel } from '../../../../core/domain/model/request_model';
import type { RequestTypeModel } from '../../../../core/domain/model/request_type_model';
import { AttendeeListCopy } from '../../../../core/repositories/attendee_list_copy';
import { kRequestList, RequestDraft } from '../../../../core/repositories/request/request_draft';
import type { RequestRepository } from '../../../../core/repositories/request/request_repository';
import type { ContentCopyStore } from '../../../../core/services/content_copy/content_copy_store';
import { StateHolder } from '../../../../core/state/state_holder';
import {
  RequestsFetchFailed,
  RequestsFetchSuccess,
  RequestsInitial,
  RequestsLoading,
  RequestsSaveFailed,
  RequestsSaveSuccess,
  type RequestsState,
} from './requests_state';

/**
 * The attendee's requests to the organisers. Every operation ends in an outcome state, so the
 * screens never keep a spinner; failures other than the exception kind are still passed on to
 * be reported.
 *
 * The device keeps the last good list and every request whose save failed: a new holder shows
 * the kept list while it fetches, a failed fetch falls back to it, and an unsent request stays
 * listed (also for the next holder, when the tab comes back) until it is sent.
 */
export class RequestsCubit extends StateHolder<RequestsState> {
  private readonly _copy: AttendeeListCopy<RequestModel, RequestDraft>;
  private _draftToEdit: RequestDraft | undefined;
  private readonly _stopListening: () => void;

  constructor(
    private readonly _authCubit: AuthCubit,
    private readonly _repository: RequestRepository,
    copies: ContentCopyStore,
  ) {
    super(new RequestsInitial());
    this._copy = new AttendeeListCopy(copies, kRequestList);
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
    if (owner !== this._authCubit.loggedUser?.id || this.state instanceof RequestsInitial) return;
    const unsent = await this._copy.unsent(owner);
    if (this.isClosed) return;
    // Sent by the device's own retries meanwhile: the backend's list now holds it.
    const sentElsewhere = this.state.unsent.some(
      (draft) => !unsent.some((left) => left.key === draft.key),
    );
    if (sentElsewhere && !(this.state instanceof RequestsLoading)) {
      void this.fetchRequests().catch(() => undefined);
      return;
    }
    const { requests, keptAt } = this.state;
    const onDevice = { keptAt, unsent };
    const state = this.state;
    if (state instanceof RequestsLoading) this.emit(new RequestsLoading(requests, onDevice));
    else if (state instanceof RequestsFetchSuccess) {
      this.emit(new RequestsFetchSuccess(requests, onDevice));
    } else if (state instanceof RequestsFetchFailed) {
      this.emit(new RequestsFetchFailed(requests, onDevice));
    } else if (state instanceof RequestsSaveSuccess) {
      this.emit(new RequestsSaveSuccess(requests, onDevice));
    } else this.emit(new RequestsSaveFailed(requests, onDevice));
  }

  /** The unsent request the form opens with next, or `undefined` for an empty form. */
  get draftToEdit(): RequestDraft | undefined {
    return this._draftToEdit;
  }

  editDraft(draft: RequestDraft | undefined): void {
    this._draftToEdit = draft;
  }

  async fetchRequests(): Promise<void> {
    const first = this.state instanceof RequestsInitial;
    this.emit(new RequestsLoading(this.state.requests, this.state));
    const user = this._authCubit.loggedUser;
    const answer = this._repository.fetchRequestItems();
    // Handled below, after the device's copy has been read.
    answer.catch(() => {});
    const unsent = user === undefined ? [] : await this._copy.unsent(user.id);
    if (first && user !== undefined) {
      const kept = await this._copy.readKept(user);
      if (!this.isClosed && (kept !== undefined || unsent.length > 0)) {
        this.emit(new RequestsLoading(kept?.records ?? [], { keptAt: kept?.savedAt, unsent }));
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
      this.emit(new RequestsFetchSuccess(Object.freeze([...records]), { unsent: unsentNow }));
    } catch (error) {
      const kept = user === undefined ? undefined : await this._copy.readKept(user);
      const unsentNow = user === undefined ? [] : await this._copy.unsent(user.id);
      // Failed even for an unexpected failure, so that the list does not stay loading forever.
      if (!this.isClosed) {
        this.emit(
          new RequestsFetchFailed(kept?.records ?? [], {
            keptAt: kept?.savedAt,
            unsent: unsentNow,
          }),
        );
      }
      if (!(error instanceof Exception)) throw error;
    }
  }

  /**
   * Sends a new request. With `draft` (an unsent request opened again) it replaces that one
   * instead of adding another. The request is kept on the device until the backend has it.
   */
  async saveRequest(
    body: string | undefined,
    requestType: RequestTypeModel | undefined,
    title: string,
    draft?: RequestDraft,
  ): Promise<void> {
    this._draftToEdit = undefined;
    // A request sent again is no longer listed as unsent while it is on its way.
    this.emit(
      new RequestsLoading(this.state.requests, {
        keptAt: this.state.keptAt,
        unsent: this.state.unsent.filter((kept) => kept.key !== draft?.key),
      }),
    );
    const sender = this._authCubit.loggedUser;
    if (sender === undefined) {
      // Nothing is sent without a sender; failing here keeps the form from spinning forever.
      this.emit(new RequestsSaveFailed(this.state.requests, this.state));
      return;
    }
    const sending =
      draft?.withContent(title, body, requestType) ?? RequestDraft.create(title, body, requestType);
    void this._copy.sending(sender.id, sending);
    try {
      const saved = await this._repository.saveRequest(
        body,
        requestType,
        title,
        sender,
        sending.key,
      );
      await this._copy.sent(sender.id, sending);
      if (saved !== undefined) void this._copy.keepStored(sender.id, sending, saved.id);
      const unsent = await this._copy.unsent(sender.id);
      if (this.isClosed) return;
      // Requests fetched while the save ran stay below the new one.
      this.emit(
        new RequestsSaveSuccess(prepend(saved, this.state.requests), {
          keptAt: this.state.keptAt,
          unsent,
        }),
      );
    } catch (error) {
      this._copy.notSent(sender.id, sending);
      const unsent = await this._copy.unsent(sender.id);
      // Failed even for an unexpected failure, so that the form does not stay loading forever.
      if (!this.isClosed) {
        this.emit(
          new RequestsSaveFailed(this.state.requests, { keptAt: this.state.keptAt, unsent }),
        );
      }
      if (!(error instanceof Exception)) throw error;
    }
  }
}

function prepend(
  saved: RequestModel | undefined,
  requests: readonly RequestModel[],
): readonly RequestModel[] {
  return Object.freeze(saved === undefined ? [...requests] : [saved, ...requests]);
}
