/**
 * Plain-data forms of the authentication values that cross the bridge. A session token never
 * crosses: users travel without it and are rebuilt with an empty token.
 */
import { AuthState, type AuthenticationStatus } from '../features/authentication/domain/auth-state.js';
import { UserEntity } from '../features/authentication/domain/user-entity.js';

/** A user without its token. */
export interface UserData {
  id: number;
  email: string;
  name: string;
}

export interface AuthStateData {
  status: AuthenticationStatus;
  user: UserData;
  errorMessage: string;
  /** Epoch milliseconds since which the session could not be renewed; null while it is fresh. */
  renewalFailedSince: number | null;
}

export function userToData(user: UserEntity): UserData {
  return { id: user.id, email: user.email, name: user.name };
}

/** The user with an empty token; the empty user's data gives back `UserEntity.empty`'s value. */
export function userFromData(data: UserData): UserEntity {
  return new UserEntity({ id: data.id, email: data.email, name: data.name, token: '' });
}

export function authStateToData(state: AuthState): AuthStateData {
  return {
    status: state.status,
    user: userToData(state.user),
    errorMessage: state.errorMessage,
    renewalFailedSince: state.renewalFailedSince?.getTime() ?? null,
  };
}

export function authStateFromData(data: AuthStateData): AuthState {
  return new AuthState({
    status: data.status,
    user: userFromData(data.user),
    errorMessage: data.errorMessage,
    renewalFailedSince: typeof data.renewalFailedSince === 'number' ? new Date(data.renewalFailedSince) : undefined,
  });
}
