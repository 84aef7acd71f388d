// Builders of friend records for the people tests.
import { FriendOverview, FriendProfile, UserSearchItem } from '../../models/social';

/**
 * Builds test records by writing the snake_case JSON and, for the exported models, passing it
 * through their fromJson, so tests also run that parsing. The user and status builders return
 * plain JSON, which the other builders nest or spread. Omitted options fall back to fixed
 * defaults, which keeps results the same from run to run.
 */
export function userJson(id: number, username: string, firstName = '', lastName?: string) {
  return {
    id,
    username,
    first_name: firstName,
    last_name: lastName ?? null,
    avatar_url: null,
    created_at: '2025-01-01T00:00:00Z',
  };
}

/**
 * With no presence given the user is offline and watches nothing. The fields are independent:
 * setting activity to "watching" doesn't set online, so a test of a watching user passes both.
 */
export function statusJson(
  userId: number,
  username: string,
  presence: { online?: boolean; activity?: string; title?: string | null } = {},
) {
  return {
    user_id: userId,
    username,
    avatar_url: null,
    is_online: presence.online ?? false,
    activity: presence.activity ?? 'offline',
    watching_video_title: presence.title ?? null,
    watching_video_id: null,
    last_seen_at: null,
  };
}

export function searchItem(
  id: number,
  username: string,
  rest: { relationship?: string; pending?: number; isSelf?: boolean; firstName?: string } = {},
): UserSearchItem {
  // The status fields are spread at the top level, beside the name and relationship, not nested
  // under a status key. No presence is passed on, so a search item comes out offline.
  return UserSearchItem.fromJson({
    ...statusJson(id, username),
    first_name: rest.firstName ?? '',
    last_name: null,
    is_self: rest.isSelf ?? false,
    relationship: rest.relationship ?? 'none',
    pending_request_id: rest.pending ?? null,
  });
}

/**
 * Names follow from the ids, so user 3 is "u3" on either side of the request.
 */
function requestJson(id: number, from: number, to: number) {
  return {
    id,
    requester: userJson(from, `u${from}`),
    addressee: userJson(to, `u${to}`),
    status: 'pending',
    created_at: '',
    updated_at: '',
    responded_at: null,
  };
}

/**
 * Each pair is the request id, then the other person's id. User 1 stands on the near side of both
 * lists: incoming [7, 3] is request 7 from u3 to u1, and outgoing [8, 4] is request 8 from u1 to
 * u4.
 */
export function overview(
  lists: { friends?: number[]; incoming?: [number, number][]; outgoing?: [number, number][] } = {},
): FriendOverview {
  return FriendOverview.fromJson({
    friends: (lists.friends ?? []).map((id) => ({
      user: userJson(id, `u${id}`),
      status: statusJson(id, `u${id}`),
      friends_since: null,
    })),
    incoming_requests: (lists.incoming ?? []).map(([id, from]) => requestJson(id, from, 1)),
    outgoing_requests: (lists.outgoing ?? []).map(([id, to]) => requestJson(id, 1, to)),
  });
}

export function friendProfile(
  relationship: string,
  rest: { pending?: number; since?: string | null } = {},
): FriendProfile {
  // The user is fixed as id 5. Relationship and pending id aren't checked against each other, so
  // the caller has to pass a pair that fits.
  return FriendProfile.fromJson({
    user: userJson(5, 'gleb', 'Глеб'),
    status: statusJson(5, 'gleb'),
    relationship,
    pending_request_id: rest.pending ?? null,
    friends_since: rest.since ?? null,
  });
}
