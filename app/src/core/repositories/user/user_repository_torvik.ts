import type { TorvikDB } from 'torvik_db';
import { UserModel } from '../../domain/model/user_model';
import { decodeFirst, TorvikRepository, UnexpectedResponseError } from '../torvik_repository';
import type { UserRepository } from './user_repository';

export class UserRepositoryTorvik extends TorvikRepository implements UserRepository {
  constructor(db: TorvikDB) {
    super(db, 'users');
  }

  async fetchUserByEmail(email: string): Promise<UserModel | undefined> {
    const response = await this.collection().query('email', email).get();
    // Unlike the other lookups, the data must be an array even when nothing matched.
    if (!Array.isArray(response.data)) {
      throw new UnexpectedResponseError('user: the response data is not an array');
    }
    return decodeFirst(response, (json) => UserModel.fromJson(json), 'user');
  }

  async updateFcmToken(user: UserModel, fcmToken: string): Promise<void> {
    await this.collection().item(user.id).put({ fcmToken });
  }
}
