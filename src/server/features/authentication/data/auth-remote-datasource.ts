import { ServerException } from '#shared/core/error/exceptions.js';
import { isJsonObject, type JsonObject, type JsonValue } from '#shared/core/json.js';
import { UserModel } from '#shared/features/authentication/data/user-model.js';
import { capDisplayText } from '#shared/core/utils/display-text.js';
import { ConnectionException, isSocketLevelFailure } from '#server/core/error/connection-exception.js';
import { readCappedBody } from '#server/core/utils/read-capped-body.js';
import { parseJsonText } from '#server/core/json/json-reader.js';

/** The back-office's sign-in. */
export abstract class AuthRemoteDatasource {
  /**
   * The user and the session token for these credentials. Throws `ServerException` with the
   * service's message when it refuses them, `ConnectionException` when it cannot be reached, and
   * any other error (a malformed answer, a TLS failure) unchanged.
   */
  abstract signInUser(email: string, password: string): Promise<UserModel>;
}

/** Milliseconds a sign-in may take before it counts as a connection failure. */
export const signInTimeoutMs = 10_000;

/** The longest answer read from the back-office; a sign-in answer is a few hundred bytes. */
export const signInBodyLimitBytes = 64 * 1024;

/** HTTP Basic credentials (UTF-8 bytes of "email:password", standard Base64) and the content type. */
export function basicAuthHeader(email: string, password: string): Record<string, string> {
  return {
    authorization: `Basic ${Buffer.from(`${email}:${password}`, 'utf8').toString('base64')}`,
    'Content-type': 'application/json',
  };
}

export class AuthRemoteDatasourceImpl extends AuthRemoteDatasource {
  /** `baseUrl` is the back-office's base address, ending in "/api". */
  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs: number = signInTimeoutMs,
  ) {
    super();
  }

  async signInUser(email: string, password: string): Promise<UserModel> {
    let response: Response;
    let body: Buffer;
    try {
      // An empty body: the credentials travel in the authorization header only.
      response = await fetch(`${this.baseUrl.replace(/\/+$/, '')}/auth/sign-in`, {
        method: 'POST',
        headers: basicAuthHeader(email, password),
        // A redirect is answered as any other status, never followed with the credentials.
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      body = await readCappedBody(response, signInBodyLimitBytes);
    } catch (error) {
      if (isSocketLevelFailure(error)) throw new ConnectionException('El servidor no responde', { cause: error });
      throw error;
    }
    // The exact reader keeps 12 and 12.0 apart: an id must be a JSON integer.
    const json = parseJsonText(decodeBody(body, response.headers.get('content-type')));
    if (response.status === 200) return userModelFromJson(json);
    const message = isJsonObject(json) ? json['message'] : undefined;
    if (typeof message !== 'string') throw new TypeError('La respuesta del servidor no trae un "message" de texto');
    // The message is shown to a cook and sent to every screen: a few hundred characters at most.
    throw new ServerException(capDisplayText(message), response.status);
  }
}

/**
 * The body text by the charset of the content type: UTF-8 for JSON without a charset, the named
 * charset when it is known, Latin-1 otherwise. Bytes that are not valid in the charset are an
 * error, never replaced by U+FFFD.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  let decoder: TextDecoder | undefined;
  if (charset !== undefined) {
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      // An unknown charset: read as Latin-1 below.
    }
  } else if (type.split(';')[0]?.trim() === 'application/json') {
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  if (decoder === undefined) return Buffer.from(body).toString('latin1');
  try {
    return decoder.decode(body);
  } catch (error) {
    throw new TypeError(`La respuesta del servidor no es texto ${decoder.encoding.toUpperCase()} válido`, { cause: error });
  }
}

function member<T extends JsonValue>(object: JsonObject, name: string, check: (v: JsonValue | undefined) => v is T, what: string): T {
  const value = object[name];
  if (!check(value)) throw new TypeError(`"${name}" de la respuesta del servidor no es ${what}`);
  return value;
}

const isString = (v: JsonValue | undefined): v is string => typeof v === 'string';
const isInteger = (v: JsonValue | undefined): v is bigint => typeof v === 'bigint';

/** The user and token of a successful sign-in; every member is required with its JSON type. */
export function userModelFromJson(json: JsonValue): UserModel {
  if (!isJsonObject(json)) throw new TypeError('La respuesta del servidor no es un objeto');
  const user = member(json, 'user', isJsonObject, 'un objeto');
  const id = member(user, 'id', isInteger, 'un entero');
  // Integers are JavaScript numbers: one outside the safe range is refused, not rounded.
  if (id > BigInt(Number.MAX_SAFE_INTEGER) || id < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError('"id" de la respuesta del servidor está fuera del rango admitido');
  }
  return new UserModel({
    id: Number(id),
    email: member(user, 'email', isString, 'un texto'),
    name: member(user, 'name', isString, 'un texto'),
    token: member(json, 'token', isString, 'un texto'),
  });
}
