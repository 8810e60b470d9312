/*
 * Holds a user's four fields as a value described by `props`, with one shared instance that stands
 * for nobody signed in.
 */
import { Equatable } from '#shared/core/equatable.js';

export interface UserFields {
  id: number;
  email: string;
  name: string;
  token: string;
}

/** The signed-in user of the back-office service. */
export class UserEntity extends Equatable implements UserFields {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly token: string;

  constructor(fields: UserFields) {
    super();
    this.id = fields.id;
    this.email = fields.email;
    this.name = fields.name;
    this.token = fields.token;
  }

  /** Nobody signed in. */
  static readonly empty = new UserEntity({ id: -1, email: '', name: '', token: '' });

  get props(): readonly unknown[] {
    return [this.id, this.email, this.name, this.token];
  }

  /**
   * The token is written with the other fields, so the result carries a credential whenever the
   * entity does.
   */
  toJson(): UserFields {
    return { id: this.id, email: this.email, name: this.name, token: this.token };
  }
}
