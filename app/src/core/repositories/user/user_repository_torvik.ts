import { TransportFailure, type TorvikDB } from 'torvik_db';
import { UserModel } from '../../domain/model/user_model';
import type { ContentCopyStore } from '../../services/content_copy/content_copy_store';
import { keepCopy, readCopy } from '../kept_copy';
import { decodeFirst, TorvikRepository, UnexpectedResponseError } from '../torvik_repository';
import type { UserRepository } from './user_repository';

export const kUserCopyKey = 'user';
const kRequestTimeoutMs = 15_000;

export class UserRepositoryTorvik extends TorvikRepository implements UserRepository {
  // The attendee's record, read at start-up and at sign-in, holds no date values.
  protected override readonly decodesDates = false;

  constructor(
    db: TorvikDB,
    private readonly copies?: ContentCopyStore,
  ) {
    super(db, 'users');
  }

  async fetchUserByEmail(email: string): Promise<UserModel | undefined> {
    const response = await this.collection().query('email', email).get();
    // Unlike the other lookups, the data must be an array even when nothing matched.
    if (!Array.isArray(response.data)) {
      throw new UnexpectedResponseError('user: the response data is not an array');
    }
    const user = decodeFirst(response, (json) => UserModel.fromJson(json), 'user');
    // Kept for the user it belongs to: a start without network then still knows who signed in.
    if (user !== undefined) await keepCopy(this.copies, user.id, kUserCopyKey, response.data[0]);
    return user;
  }

  async updateFcmToken(user: UserModel, fcmToken: string): Promise<void> {
    await this.collection().item(user.id).put({ fcmToken });
  }

  /**
   * `DELETE <content>/collection/users/items/<user id>/fcmTokens/<token>` with the stored access
   * token. The request builder knows no DELETE, so this one call goes out on its own. Without a
   * stored session there is nothing to remove it with, and nothing is sent.
   */
  async removeFcmToken(user: UserModel, fcmToken: string, accessToken: string): Promise<void> {
    const url = `${this.db.contentApiUrl}/collection/users/items/${encodeURIComponent(user.id)}/fcmTokens/${encodeURIComponent(fcmToken)}`;
    const where = 'DELETE messaging token';
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${accessToken}`, 'Accept-Version': 'v1' },
        signal: AbortSignal.timeout(kRequestTimeoutMs),
      });
    } catch (error) {
      throw new TransportFailure(`${where}: no answer`, undefined, { cause: error });
    }
    if (!response.ok) {
      const data = await response.text().catch(() => '');
      throw new TransportFailure(`${where}: status ${response.status}`, {
        status: response.status,
        headers: response.headers,
        data,
      });
    }
  }

  keptUser(userId: string): Promise<UserModel | undefined> {
    return readCopy(this.copies, userId, kUserCopyKey, (json) => {
      const user = UserModel.fromJson(json);
      if (user.id !== userId) throw new TypeError('the kept user belongs to someone else');
      return user;
    }).then((kept) => kept?.value);
  }
}
