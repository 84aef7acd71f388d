/*
 * Checks how the user and session records read backend JSON and write it back. Inputs given as
 * text go through parseJson first, while the others are plain objects handed straight to fromJson.
 * The cases pin trimming, defaults, the display name fallback, key order, and the rule that one
 * wrongly typed key fails the whole record.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { parseJson } from './json';
import { AuthSession, PublicUser, SessionInfo, UserProfile, UserStatus } from './user';

const obj = (text: string) => parseJson(text) as JsonObject;

describe('user records', () => {
  // Truncation, not flooring: -3.9 gives -3 where a floor would give -4. The last name also keeps
  // null (absent) apart from blank text, which trims to ''.
  it.each([
    ['a real id is cut toward zero', '{"id": 12.7}', (u: UserProfile) => u.id, 12],
    ['a negative real is cut toward zero', '{"id": -3.9}', (u: UserProfile) => u.id, -3],
    ['texts are trimmed', '{"username": "  demo "}', (u: UserProfile) => u.username, 'demo'],
    [
      'an absent last name stays absent',
      '{"last_name": null}',
      (u: UserProfile) => u.lastName,
      undefined,
    ],
    ['a present last name may be empty', '{"last_name": "  "}', (u: UserProfile) => u.lastName, ''],
  ])('%s', (_n, json, pick, expected) => {
    expect(pick(UserProfile.fromJson(obj(json)))).toBe(expected);
  });

  // Every row uses a key both classes read; email is left out because PublicUser does not read it
  // and would not throw.
  it.each([
    ['{"id": "12"}'],
    ['{"username": 5}'],
    ['{"last_name": false}'],
    ['{"created_at": []}'],
  ])('fails the whole record on a wrong type: %s', (json) => {
    expect(() => UserProfile.fromJson(obj(json))).toThrow();
    expect(() => PublicUser.fromJson(obj(json))).toThrow();
  });

  it.each([
    [{ first_name: '   ', username: 'nick' }, 'nick'],
    [{ first_name: '', last_name: ' Петров ', username: 'nick' }, 'Петров'],
    [{ first_name: ' Анна ', last_name: ' Ли ', username: 'nick' }, 'Анна Ли'],
  ])('display name of %j', (json, name) => {
    expect(UserProfile.fromJson(json).displayName).toBe(name);
    expect(PublicUser.fromJson(json).displayName).toBe(name);
  });

  it('round-trips the stored forms with keys in order', () => {
    const json = {
      id: 1,
      username: 'u',
      email: 'e',
      first_name: 'f',
      last_name: null,
      avatar_url: 'a',
      created_at: 'c',
    };
    expect(UserProfile.fromJson(json).toJson()).toEqual(json);
    // toEqual ignores key order, so the order is compared separately here.
    expect(Object.keys(UserProfile.fromJson(json).toJson())).toEqual(Object.keys(json));
    const pub = {
      id: 2,
      username: 'p',
      first_name: '',
      last_name: 'l',
      avatar_url: null,
      created_at: '',
    };
    expect(JSON.stringify(PublicUser.fromJson(pub).toJson())).toBe(JSON.stringify(pub));
  });

  it('session defaults and checked-but-not-kept keys', () => {
    const session = AuthSession.fromJson(obj('{"user": {"id": 3}}'));
    expect(session.tokens.toJson()).toEqual({
      access_token: '',
      refresh_token: '',
      token_type: 'bearer',
      expires_in: 0,
    });
    // A missing tokens object falls back to defaults, but an array in its place is an error.
    expect(() => AuthSession.fromJson(obj('{"tokens": []}'))).toThrow();

    expect(UserStatus.fromJson({}).activity).toBe('offline');
    expect(() => UserStatus.fromJson({ watching_video_id: '5' })).toThrow();

    const info = SessionInfo.fromJson({ id: 1.5, is_current: true });
    expect([info.id, info.deviceName, info.osName, info.isCurrent]).toEqual([
      1,
      'Unknown',
      'Unknown',
      true,
    ]);
    expect(() => SessionInfo.fromJson({ is_active: 'yes' })).toThrow();
    expect(() => SessionInfo.fromJson({ login_at: 0 })).toThrow();
  });
});
