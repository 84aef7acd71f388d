// Watch-together room operations.
import { WatchRoom } from '../models/watchRoom';
import { pathId, pathSegment } from './addresses';
import { ApiClient } from './apiClient';

export const INVALID_ROOM_CODE_MESSAGE = 'Некорректный код комнаты';

/**
 * The join code as one path segment. The code may come from a deep link, so it is encoded and
 * ".", ".." and an empty code are refused: otherwise a crafted link could make a signed-in call
 * to another endpoint.
 */
export function roomCodeSegment(code: string): string {
  return pathSegment(code.trim().toLowerCase(), INVALID_ROOM_CODE_MESSAGE);
}

/** Seconds sent to the room: a negative (or unusable) position is 0. */
function nonNegative(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

declare module './apiClient' {
  interface ApiClient {
    createWatchRoom(
      videoId?: number,
      options?: { url?: string; positionSec?: number },
    ): Promise<WatchRoom>;
    fetchWatchRoom(roomId: number): Promise<WatchRoom>;
    joinWatchRoom(code: string): Promise<WatchRoom>;
    updateWatchPlayback(roomId: number, isPlaying: boolean, positionSec: number): Promise<void>;
    sendWatchChat(roomId: number, text: string): Promise<void>;
    leaveOrCloseWatchRoom(roomId: number): Promise<void>;
  }
}

const proto = ApiClient.prototype;

proto.createWatchRoom = async function (
  this: ApiClient,
  videoId?: number,
  options: { url?: string; positionSec?: number } = {},
): Promise<WatchRoom> {
  const body: Record<string, unknown> = {};
  if (videoId !== undefined) body['video_id'] = videoId;
  const url = options.url?.trim() ?? '';
  if (url !== '') body['url'] = url;
  if (options.positionSec !== undefined) body['position_sec'] = nonNegative(options.positionSec);
  const answer = await this.requestJson('POST', '/watch', true, { body });
  return WatchRoom.fromJson(this.asMap(answer));
};

proto.fetchWatchRoom = async function (this: ApiClient, roomId: number) {
  const answer = await this.requestJson('GET', `/watch/${pathId(roomId)}`, true);
  return WatchRoom.fromJson(this.asMap(answer));
};

proto.joinWatchRoom = async function (this: ApiClient, code: string) {
  const answer = await this.requestJson('POST', `/watch/join/${roomCodeSegment(code)}`, true);
  return WatchRoom.fromJson(this.asMap(answer));
};

proto.updateWatchPlayback = async function (
  this: ApiClient,
  roomId: number,
  isPlaying: boolean,
  positionSec: number,
) {
  await this.requestJson('POST', `/watch/${pathId(roomId)}/playback`, true, {
    body: { is_playing: isPlaying, position_sec: nonNegative(positionSec) },
  });
};

proto.sendWatchChat = async function (this: ApiClient, roomId: number, text: string) {
  await this.requestJson('POST', `/watch/${pathId(roomId)}/chat`, true, {
    body: { text: text.trim() },
  });
};

proto.leaveOrCloseWatchRoom = async function (this: ApiClient, roomId: number) {
  await this.requestJson('DELETE', `/watch/${pathId(roomId)}`, true);
};
