import { Exception } from 'torvik_db';
import type { AuthCubit } from '../../../../core/cubit/auth/auth_cubit';
import type { RequestModel } from '../../../../core/domain/model/request_model';
import type { RequestTypeModel } from '../../../../core/domain/model/request_type_model';
import type { RequestRepository } from '../../../../core/repositories/request/request_repository';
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
 */
export class RequestsCubit extends StateHolder<RequestsState> {
  constructor(
    private readonly _authCubit: AuthCubit,
    private readonly _repository: RequestRepository,
  ) {
    super(new RequestsInitial());
  }

  async fetchRequests(): Promise<void> {
    this.emit(new RequestsLoading(this.state.requests));
    try {
      const requests = await this._repository.fetchRequests();
      if (this.isClosed) return;
      this.emit(new RequestsFetchSuccess(Object.freeze([...requests])));
    } catch (error) {
      // Failed even for an unexpected failure, so that the list does not stay loading forever.
      if (!this.isClosed) this.emit(new RequestsFetchFailed());
      if (!(error instanceof Exception)) throw error;
    }
  }

  async saveRequest(
    body: string | undefined,
    requestType: RequestTypeModel | undefined,
    title: string,
  ): Promise<void> {
    this.emit(new RequestsLoading(this.state.requests));
    const sender = this._authCubit.loggedUser;
    if (sender === undefined) {
      // Nothing is sent without a sender; failing here keeps the form from spinning forever.
      this.emit(new RequestsSaveFailed(this.state.requests));
      return;
    }
    try {
      const saved = await this._repository.saveRequest(body, requestType, title, sender);
      if (this.isClosed) return;
      // Requests fetched while the save ran stay below the new one.
      this.emit(new RequestsSaveSuccess(prepend(saved, this.state.requests)));
    } catch (error) {
      // Failed even for an unexpected failure, so that the form does not stay loading forever.
      if (!this.isClosed) this.emit(new RequestsSaveFailed(this.state.requests));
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
