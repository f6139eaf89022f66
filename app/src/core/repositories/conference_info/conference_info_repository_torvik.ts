/*
 * Fetches the conference record and the request types, taking the answer the page fetched early
 * when there is one and asking the backend otherwise. A good answer goes two ways: decoded to the
 * caller, and as raw JSON into a field and the device store. `keptContent` decodes the stored JSON
 * with the same `fromJson` functions, and `keepAgain` writes the fields back to the store. Store
 * failures stay inside `keepCopy` and `readCopy`, so only a failed read or decode of a fresh
 * answer reaches the caller.
 */
import type { TorvikDB } from 'torvik_db';
import { ConferenceInfoModel } from '../../domain/model/conference_info_model';
import { RequestTypeModel } from '../../domain/model/request_type_model';
import type { ContentCopyStore } from '../../services/content_copy/content_copy_store';
import { keepCopy, readCopy } from '../kept_copy';
import { takeEarlyRead } from './early_reads';
import { decodeFirst, decodeList, TorvikRepository } from '../torvik_repository';
import type { ConferenceInfoRepository, KeptConferenceContent } from './conference_info_repository';

/** Content read before anyone signs in belongs to no attendee. */
const kNoOwner = '';
export const kConferenceInfoCopyKey = 'conference_info';
export const kRequestTypesCopyKey = 'request_types';

export class ConferenceInfoRepositoryTorvik
  extends TorvikRepository
  implements ConferenceInfoRepository
{
  protected override readonly decodesDates = false;
  /** The raw JSON of the last good answers (or of the copies shown instead), kept again on sign-in. */
  private _lastConferenceJson: unknown;
  /**
   * `undefined` means no answer yet, whereas an empty array is a known answer that `keepAgain`
   * writes back.
   */
  private _lastRequestTypesJson: unknown;

  constructor(
    db: TorvikDB,
    private readonly copies?: ContentCopyStore,
  ) {
    super(db, 'default');
  }

  async fetchConferenceInfo(): Promise<ConferenceInfoModel | undefined> {
    const response = (await takeEarlyRead('conferenceInfo')) ?? (await this.collection().get());
    const decode = (json: unknown) => ConferenceInfoModel.fromJson(json);
    const conference = decodeFirst(response, decode, 'conference info');
    // With no conference in the answer, the field and the stored copy stay as they were.
    if (conference !== undefined && Array.isArray(response.data)) {
      this._lastConferenceJson = response.data[0];
      await keepCopy(this.copies, kNoOwner, kConferenceInfoCopyKey, response.data[0]);
    }
    return conference;
  }

  async fetchRequestTypes(): Promise<RequestTypeModel[]> {
    // Request types refer to nothing, so this read goes without the everything flag.
    const response =
      (await takeEarlyRead('requestTypes')) ?? (await this.db.collection('requestType').get());
    const types = decodeList(response, (json) => RequestTypeModel.fromJson(json), 'request types');
    // The item count decides, not the data: a count of 0 beside one item in the data decodes to no
    // types, so an empty list is kept, not that item.
    const items = types.length === 0 ? [] : response.data;
    this._lastRequestTypesJson = items;
    await keepCopy(this.copies, kNoOwner, kRequestTypesCopyKey, items);
    return types;
  }

  async keptContent(): Promise<KeptConferenceContent> {
    const [conferenceInfo, requestTypes] = await Promise.all([
      readCopy(this.copies, kNoOwner, kConferenceInfoCopyKey, (json) => {
        const decoded = ConferenceInfoModel.fromJson(json);
        // Set after the decode, so JSON that no longer decodes is never remembered, and with
        // `??=`, so a fresh answer that arrived during the store read is not replaced by the older
        // copy.
        this._lastConferenceJson ??= json;
        return decoded;
      }),
      readCopy(this.copies, kNoOwner, kRequestTypesCopyKey, (json) => {
        // `readCopy` catches this, so a copy of the wrong shape counts as none and the conference
        // copy is still given.
        if (!Array.isArray(json)) throw new TypeError('the kept request types are not a list');
        const decoded = json.map((item) => RequestTypeModel.fromJson(item));
        this._lastRequestTypesJson ??= json;
        return decoded;
      }),
    ]);
    return { conferenceInfo, requestTypes };
  }

  async keepAgain(): Promise<void> {
    if (this._lastConferenceJson !== undefined) {
      await keepCopy(this.copies, kNoOwner, kConferenceInfoCopyKey, this._lastConferenceJson);
    }
    if (this._lastRequestTypesJson !== undefined) {
      await keepCopy(this.copies, kNoOwner, kRequestTypesCopyKey, this._lastRequestTypesJson);
    }
  }
}
