// Users and sign-in sessions as the backend sends them.
import { type JsonObject, readBool, readInt, readObject, readOptText, readText } from './json';

/**
 * Joins the non-blank name parts with one space: ' Анна ' and ' Ли ' give 'Анна Ли'. Dropping
 * blank parts before the join avoids a stray space when only one name is set.
 */
function displayNameOf(firstName: string, lastName: string | undefined, username: string): string {
  const name = [firstName, lastName ?? '']
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(' ');
  // The username is returned as it stands, so the result is empty when all three are.
  return name === '' ? username : name;
}

export class AuthTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly tokenType: string,
    readonly expiresIn: number,
  ) {}

  /**
   * Missing keys do not fail here: an empty object gives '', '', 'bearer' and 0, so a built object
   * does not prove that tokens were sent.
   */
  static fromJson(obj: JsonObject): AuthTokens {
    return new AuthTokens(
      readText(obj, 'access_token'),
      readText(obj, 'refresh_token'),
      readText(obj, 'token_type', 'bearer'),
      readInt(obj, 'expires_in'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      token_type: this.tokenType,
      expires_in: this.expiresIn,
    };
  }
}

export class UserProfile {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly email: string,
    readonly firstName: string,
    readonly lastName: string | undefined,
    readonly avatarUrl: string | undefined,
    readonly createdAt: string,
  ) {}

  /**
   * The first key of the wrong type throws and no profile is built. Only last_name and avatar_url
   * can be absent; the other texts become '' when missing.
   */
  static fromJson(obj: JsonObject): UserProfile {
    return new UserProfile(
      readInt(obj, 'id'),
      readText(obj, 'username'),
      readText(obj, 'email'),
      readText(obj, 'first_name'),
      readOptText(obj, 'last_name'),
      readOptText(obj, 'avatar_url'),
      readText(obj, 'created_at'),
    );
  }

  get displayName(): string {
    return displayNameOf(this.firstName, this.lastName, this.username);
  }

  /**
   * Absent values are written as null because JSON.stringify drops undefined keys. The key order
   * is part of the stored form, and fromJson reads the nulls back as undefined.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      first_name: this.firstName,
      last_name: this.lastName ?? null,
      avatar_url: this.avatarUrl ?? null,
      created_at: this.createdAt,
    };
  }
}

export class AuthSession {
  constructor(
    readonly user: UserProfile,
    readonly tokens: AuthTokens,
    readonly sessionId: number,
  ) {}

  /**
   * A missing nested object reads as one with defaults, while an array in its place throws.
   */
  static fromJson(obj: JsonObject): AuthSession {
    return new AuthSession(
      UserProfile.fromJson(readObject(obj, 'user')),
      AuthTokens.fromJson(readObject(obj, 'tokens')),
      readInt(obj, 'session_id'),
    );
  }

  /**
   * Swaps the profile only: the new session shares the same tokens object and id, and the old one
   * is left as it was.
   */
  copyWith(user: UserProfile): AuthSession {
    return new AuthSession(user, this.tokens, this.sessionId);
  }
}

/**
 * Has no email, unlike UserProfile; the keys they share are read by the same rules, and the tests
 * run both through the same bad inputs.
 */
export class PublicUser {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly firstName: string,
    readonly lastName: string | undefined,
    readonly avatarUrl: string | undefined,
    readonly createdAt: string,
  ) {}

  static fromJson(obj: JsonObject): PublicUser {
    return new PublicUser(
      readInt(obj, 'id'),
      readText(obj, 'username'),
      readText(obj, 'first_name'),
      readOptText(obj, 'last_name'),
      readOptText(obj, 'avatar_url'),
      readText(obj, 'created_at'),
    );
  }

  get displayName(): string {
    return displayNameOf(this.firstName, this.lastName, this.username);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      first_name: this.firstName,
      last_name: this.lastName ?? null,
      avatar_url: this.avatarUrl ?? null,
      created_at: this.createdAt,
    };
  }
}

export class UserStatus {
  constructor(
    readonly userId: number,
    readonly username: string,
    readonly avatarUrl: string | undefined,
    readonly isOnline: boolean,
    readonly activity: string,
    readonly watchingVideoTitle: string | undefined,
    readonly lastSeenAt: string | undefined,
  ) {}

  /**
   * is_online and activity are read independently, so a record with is_online true and no activity
   * still says 'offline'.
   */
  static fromJson(obj: JsonObject): UserStatus {
    const status = new UserStatus(
      readInt(obj, 'user_id'),
      readText(obj, 'username'),
      readOptText(obj, 'avatar_url'),
      readBool(obj, 'is_online'),
      readText(obj, 'activity', 'offline'),
      readOptText(obj, 'watching_video_title'),
      readOptText(obj, 'last_seen_at'),
    );
    // An error thrown here still discards the status built above, so '5' as the id fails the
    // record.
    readInt(obj, 'watching_video_id'); // checked, not kept
    return status;
  }
}

export class SessionInfo {
  constructor(
    readonly id: number,
    readonly deviceName: string,
    readonly osName: string,
    readonly ip: string | undefined,
    readonly lastSeenAt: string,
    readonly isCurrent: boolean,
  ) {}

  static fromJson(obj: JsonObject): SessionInfo {
    // These two reads run for their errors alone: is_active as 'yes' or login_at as 0 rejects the
    // record before anything is built.
    readText(obj, 'login_at'); // checked, not kept
    readBool(obj, 'is_active'); // checked, not kept
    return new SessionInfo(
      readInt(obj, 'id'),
      readText(obj, 'device_name', 'Unknown'),
      readText(obj, 'os_name', 'Unknown'),
      readOptText(obj, 'ip'),
      readText(obj, 'last_seen_at'),
      readBool(obj, 'is_current'),
    );
  }
}
