import { createHash, randomBytes } from 'node:crypto';
import { ApiError } from './api';

/** Body codes the client acts on: renew the token pair, or sign the user out. */
export const TOKEN_EXPIRED = 40101;
export const SIGNED_OUT = 40100;

/** What the server keeps about a user. Grows with the sign-in and profile endpoints. */
export interface UserRecord {
  /** The user's id, also the client's "openid". */
  readonly id: string;
  nickname: string;
}

export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

export interface SessionOptions {
  /** How long an access token is accepted. */
  accessTokenTtlMs?: number;
  /** How long a refresh token may be exchanged for a new pair. */
  refreshTokenTtlMs?: number;
  now?: () => number;
}

const DEFAULT_ACCESS_TTL_MS = 2 * 60 * 60 * 1000;
const DEFAULT_REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * One sign-in on one device. Every renewal issues a new pair within the same family, so that a
 * stolen refresh token used after its owner (or the owner after the thief) ends the whole sign-in.
 */
interface Family {
  readonly userId: string;
  ended: boolean;
  /** The newest access token's entry. */
  access?: AccessEntry;
}

interface AccessEntry {
  readonly family: Family;
  expiresAt: number;
}

interface RefreshEntry {
  readonly family: Family;
  readonly expiresAt: number;
  used: boolean;
}

/**
 * Users, sign-ins and their tokens, in memory. Tokens are random and kept only as their SHA-256
 * digests, so nothing here can be replayed from a dump of the maps.
 */
export class SessionStore {
  private readonly users = new Map<string, UserRecord>();
  private readonly accessTokens = new Map<string, AccessEntry>();
  private readonly refreshTokens = new Map<string, RefreshEntry>();
  private readonly deletionListeners: ((userId: string) => void)[] = [];
  private readonly accessTtlMs: number;
  private readonly refreshTtlMs: number;
  private readonly now: () => number;

  constructor(options: SessionOptions = {}) {
    this.accessTtlMs = options.accessTokenTtlMs ?? DEFAULT_ACCESS_TTL_MS;
    this.refreshTtlMs = options.refreshTokenTtlMs ?? DEFAULT_REFRESH_TTL_MS;
    this.now = options.now ?? Date.now;
  }

  createUser(fields: { nickname?: string } = {}): UserRecord {
    const user: UserRecord = { id: randomBytes(12).toString('hex'), nickname: fields.nickname ?? '' };
    this.users.set(user.id, user);
    return user;
  }

  findUser(id: string): UserRecord | undefined {
    return this.users.get(id);
  }

  /** Every account, oldest first (the user search reads them). */
  allUsers(): UserRecord[] {
    return [...this.users.values()];
  }

  /**
   * Removes a user (account deletion). Their tokens stop working at once: access tokens answer as
   * unknown (sign out) and refresh tokens renew nothing. Then every store that asked to be told
   * (`onUserDeleted`) drops what the user owned.
   */
  deleteUser(id: string): void {
    if (!this.users.delete(id)) return;
    for (const listener of this.deletionListeners) listener(id);
  }

  /**
   * Runs `listener` with the id of every account deleted from now on. Stores that keep users' things
   * beside this one (uploads, agents) subscribe when they are made.
   */
  onUserDeleted(listener: (userId: string) => void): void {
    this.deletionListeners.push(listener);
  }

  /** Starts a new sign-in of `userId` and issues its first token pair. */
  signIn(userId: string): TokenPair {
    if (!this.users.has(userId)) {
      throw new Error('signIn of an unknown user');
    }
    return this.issue({ userId, ended: false });
  }

  /**
   * The user behind an access token. No token is a request from someone who never signed in; an
   * unknown token or an ended sign-in must sign the client out; an expired (or superseded) token
   * of a live sign-in asks the client to renew.
   */
  authenticate(accessToken: string | null): UserRecord {
    if (accessToken === null) {
      // The sign-in pages recognise this refusal by its text and keep quiet about it.
      throw new ApiError(400, '请先登录', 400);
    }
    const entry = this.accessTokens.get(digest(accessToken));
    const user = entry === undefined || entry.family.ended ? undefined : this.users.get(entry.family.userId);
    if (entry === undefined || user === undefined) {
      throw signedOut();
    }
    if (this.now() >= entry.expiresAt) {
      throw new ApiError(TOKEN_EXPIRED, 'Your sign-in has expired', 401);
    }
    return user;
  }

  /** Exchanges a refresh token for a new pair. A token presented twice ends its sign-in. */
  refresh(refreshToken: string): TokenPair {
    const entry = this.refreshTokens.get(digest(refreshToken));
    if (entry === undefined || entry.family.ended || !this.users.has(entry.family.userId)) {
      throw signedOut();
    }
    if (entry.used) {
      entry.family.ended = true;
      throw signedOut();
    }
    entry.used = true;
    if (this.now() >= entry.expiresAt) {
      entry.family.ended = true;
      throw signedOut();
    }
    return this.issue(entry.family);
  }

  /** Ends the sign-in an access token belongs to (sign-out); unknown tokens are ignored. */
  signOut(accessToken: string): void {
    const entry = this.accessTokens.get(digest(accessToken));
    if (entry !== undefined) {
      entry.family.ended = true;
    }
  }

  /** Lets an access token run out now, as if its lifetime had passed. */
  expire(accessToken: string): void {
    const entry = this.accessTokens.get(digest(accessToken));
    if (entry !== undefined) {
      entry.expiresAt = Math.min(entry.expiresAt, this.now());
    }
  }

  private issue(family: Family): TokenPair {
    const now = this.now();
    // The previous access token of this sign-in stops working, but as an expired one: a request
    // that was already on its way when the pair was renewed gets renewed again, not signed out.
    if (family.access !== undefined) {
      family.access.expiresAt = Math.min(family.access.expiresAt, now);
    }
    const pair: TokenPair = { accessToken: newToken(), refreshToken: newToken() };
    family.access = { family, expiresAt: now + this.accessTtlMs };
    this.accessTokens.set(digest(pair.accessToken), family.access);
    this.refreshTokens.set(digest(pair.refreshToken), {
      family,
      expiresAt: now + this.refreshTtlMs,
      used: false,
    });
    return pair;
  }
}

function signedOut(): ApiError {
  return new ApiError(SIGNED_OUT, 'Please sign in again', 401);
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
