import { UserModel } from '#shared/features/authentication/data/user-model.js';
import type { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import type { SecureKeyValueStore } from '#server/core/utils/secure-key-value-store.js';

/** The credentials typed at the last successful sign-in, as read back from the secure store. */
export interface UserCredentials {
  email: string;
  password: string;
}

/** Record id of the one stored user. */
export const userRecordId = 1;

/** The stored session: credentials and token in the secure store, the user in the database. */
export abstract class AuthLocalDatasource {
  /** Replaces the stored user by this one (under record id 1, with an empty token). */
  abstract saveUserSession(user: UserModel): Promise<void>;
  abstract saveToken(token: string): Promise<void>;
  abstract saveUserCredentials(email: string, password: string): Promise<void>;
  /** The stored user, or undefined when nobody is signed in. */
  abstract getCurrentUser(): Promise<UserModel | undefined>;
  /** The stored credentials; a missing entry reads as "". */
  abstract getUserCredential(): Promise<UserCredentials>;
  abstract deleteUser(): Promise<void>;
}

export class AuthLocalDatasourceImpl extends AuthLocalDatasource {
  constructor(
    private readonly secureStore: SecureKeyValueStore,
    private readonly storage: IsarStorageService,
  ) {
    super();
  }

  async saveUserSession(user: UserModel): Promise<void> {
    const db = this.storage.db;
    const users = db.collection('UserModel');
    const record = new UserModel({ recordId: userRecordId, id: user.id, email: user.email, name: user.name, token: '' });
    // Clear and put in one transaction: a crash in between cannot leave the device without a session.
    db.writeTxn(() => {
      if (users.count() > 0) users.clear();
      users.put(record);
    });
  }

  saveToken(token: string): Promise<void> {
    return this.secureStore.write({ token });
  }

  saveUserCredentials(email: string, password: string): Promise<void> {
    return this.secureStore.write({ user: email, password });
  }

  async getCurrentUser(): Promise<UserModel | undefined> {
    return this.storage.db.collection('UserModel').get(userRecordId);
  }

  async getUserCredential(): Promise<UserCredentials> {
    const email = (await this.secureStore.read('user')) ?? '';
    const password = (await this.secureStore.read('password')) ?? '';
    return { email, password };
  }

  async deleteUser(): Promise<void> {
    const db = this.storage.db;
    db.writeTxn(() => db.collection('UserModel').clear());
  }
}
