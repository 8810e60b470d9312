import { UserEntity, type UserFields } from '../domain/user-entity.js';

/** A user as returned by the sign-in client and as stored, with its record identity. */
export class UserModel extends UserEntity {
  readonly recordId: number | undefined;

  constructor(fields: UserFields & { recordId?: number | undefined }) {
    super(fields);
    this.recordId = fields.recordId;
  }
}
