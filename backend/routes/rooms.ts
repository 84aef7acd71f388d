// Watch-together room routes: create, read, join by code, host playback, room chat, leave.
import type { RouteModule } from '../context';
import { BodyReader, HttpError } from '../server';
import { publicUserJson } from '../store';
import { ROOM_ONLINE_WINDOW_MS, type RoomRecord, roomState } from '../seed/rooms';
import { videoState } from '../seed/videos';
import { intParam, notFound } from './helpers';
import { importFromLink, streamJson, videoItemJson, visibleVideo } from './videos';

/** A share link of our own web site ("/video/<hash>"), if the address is one. */
function sharedHashOf(raw: string): string | undefined {
  // new URL throws on text that is not an absolute address, and the catch turns that into
  // undefined, so the caller can go on to the import, which gives the user a proper error.
  try {
    // The path is lowercased first, so "/video/ABCDEF12/" gives "abcdef12". A hash needs 8 to 64
    // hex digits, one closing slash is allowed, and any further path segment makes the match fail.
    const m = /^\/video\/([a-f0-9]{8,64})\/?$/.exec(new URL(raw).pathname.toLowerCase());
    return m?.[1];
  } catch {
    return undefined;
  }
}

/**
 * Upper limit of chat lines in one room answer. It is applied before lines of missing senders are
 * dropped, so fewer can come out.
 */
const ROOM_CHAT_LINES = 50;

export const roomRoutes: RouteModule = (app) => {
  const { api, store } = app;
  const rooms = roomState(store);
  const videos = videoState(store);

  // Builds the whole room as one viewer sees it: is_host and the video's progress depend on
  // viewerId, so an answer made for one member must not be handed to another. A missing host or
  // video becomes an empty object and does not fail the request.
  const roomJson = (room: RoomRecord, viewerId: number) => {
    const video = videos.get(room.videoId);
    const host = store.users.get(room.hostId);
    // Read once, so that all members are judged online or offline against the same moment.
    const now = app.now();
    return {
      id: room.id,
      code: room.code,
      title: room.title,
      status: room.status,
      host: host ? publicUserJson(host) : {},
      is_host: room.hostId === viewerId,
      video: video ? videoItemJson(app, video, viewerId) : {},
      streams: video ? video.streams.map(streamJson) : [],
      playback: {
        is_playing: room.playback.isPlaying,
        position_sec: room.playback.positionSec,
        updated_at: room.playback.updatedAt,
      },
      members: [...room.members.entries()].flatMap(([userId, member]) => {
        // A member or sender whose user record is gone is left out: flatMap joins the returned
        // arrays, and an empty one adds nothing.
        const user = store.users.get(userId);
        return user
          ? [
              {
                user: publicUserJson(user),
                role: member.role,
                is_online: now - member.seenAtMs < ROOM_ONLINE_WINDOW_MS,
                joined_at: member.joinedAt,
              },
            ]
          : [];
      }),
      invite_url: `${app.origins.app}/watch/${room.code}`,
      // The recent lines, so that a member whose socket was down can catch up.
      chat: room.chat.slice(-ROOM_CHAT_LINES).flatMap((message) => {
        // With 120 stored messages, slice(-50) has kept the 71st to the 120th, oldest first.
        const sender = store.users.get(message.userId);
        return sender
          ? [
              {
                id: message.id,
                user: publicUserJson(sender),
                text: message.text,
                created_at: message.createdAt,
              },
            ]
          : [];
      }),
      created_at: room.createdAt,
    };
  };

  api.authed.post('/watch', (ctx, { user }) => {
    // A null body is read as an empty object, so it ends in the 422 about a missing video below.
    const r = new BodyReader(ctx.json() ?? {});
    const videoId = r.optInt('video_id', { min: 1 });
    const url = r.optText('url', { maxLength: 2048 })?.trim() ?? '';
    const position = r.optNumber('position_sec') ?? 0;
    r.check();
    let video;
    // video_id wins when both fields are sent; the url is then ignored.
    if (videoId !== null) {
      video = visibleVideo(videos, videoId, user.id);
    } else if (url !== '') {
      // Our own share link names a video; any other address is imported first.
      const hash = sharedHashOf(url);
      const shared = hash === undefined ? undefined : videos.byShareHash(hash);
      // A hash that no video carries falls through to the import as well. The false keeps the
      // imported video out of recommendations, so visibleVideo shows it to its owner only.
      video = shared ?? importFromLink(videos, user.id, url, false);
    } else {
      throw new HttpError(422, [
        { loc: ['body', 'video_id'], msg: 'Укажите видео или ссылку на него', type: 'missing' },
      ]);
    }
    // A negative start is raised to 0: -5 becomes 0, while 12.5 stays as it is.
    return roomJson(rooms.create(user.id, video.id, Math.max(0, position)), user.id);
  });

  api.authed.post('/watch/join/:code', (ctx, { user }) => {
    // Codes are compared trimmed and in lower case, so " AbC1 " looks for "abc1". This relies on
    // rooms being stored under lower-case codes.
    const room = rooms.byCode(ctx.params.code.trim().toLowerCase());
    if (!room) throw notFound('Комната не найдена', 'room_not_found');
    // Joining comes before the answer is built, so the newcomer is already in its member list.
    rooms.join(room, user.id);
    return roomJson(room, user.id);
  });

  api.authed.get('/watch/:id', (ctx, { user }) =>
    roomJson(rooms.memberRoom(intParam(ctx, 'id'), user.id), user.id),
  );

  api.authed.post('/watch/:id/playback', (ctx, { user }) => {
    // This module makes no membership check of its own; the routes by room id lean on memberRoom
    // for it and use its result directly.
    const room = rooms.memberRoom(intParam(ctx, 'id'), user.id);
    const r = new BodyReader(ctx.json());
    const isPlaying = r.bool('is_playing');
    const position = r.number('position_sec');
    // The values read above count only once check() has passed; the room must not be changed
    // before it.
    r.check();
    rooms.setPlayback(room, user.id, isPlaying, position);
    return roomJson(room, user.id);
  });

  api.authed.post('/watch/:id/chat', (ctx, { user }) => {
    const room = rooms.memberRoom(intParam(ctx, 'id'), user.id);
    const r = new BodyReader(ctx.json());
    const text = r.text('text', { minLength: 1, maxLength: 1000 }).trim();
    r.check();
    // minLength saw the text before trimming, so a message of three spaces gets past the reader
    // and has to be refused here.
    if (text === '') {
      throw new HttpError(422, [
        { loc: ['body', 'text'], msg: 'Сообщение не может быть пустым', type: 'value_error' },
      ]);
    }
    const message = rooms.say(room, user.id, text);
    return {
      id: message.id,
      user: publicUserJson(user),
      text: message.text,
      created_at: message.createdAt,
    };
  });

  api.authed.delete('/watch/:id', (ctx, { user }) => {
    // The lookup runs first, so a failure there ends the request before anything is removed.
    rooms.leave(rooms.memberRoom(intParam(ctx, 'id'), user.id), user.id);
    return { ok: true };
  });
};
