// Watch-together room operations.
import { WatchRoom } from '../models/watchRoom';
import { pathId, pathSegment } from './addresses';
import type { ApiClient } from './apiClient';
import { operationsFactory } from './operations';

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

export async function createWatchRoom(
  client: ApiClient,
  videoId?: number,
  options: { url?: string; positionSec?: number } = {},
): Promise<WatchRoom> {
  const body: Record<string, unknown> = {};
  if (videoId !== undefined) body['video_id'] = videoId;
  const url = options.url?.trim() ?? '';
  if (url !== '') body['url'] = url;
  if (options.positionSec !== undefined) body['position_sec'] = nonNegative(options.positionSec);
  const answer = await client.requestJson('POST', '/watch', true, { body });
  return WatchRoom.fromJson(client.asMap(answer));
}

export async function fetchWatchRoom(client: ApiClient, roomId: number) {
  const answer = await client.requestJson('GET', `/watch/${pathId(roomId)}`, true);
  return WatchRoom.fromJson(client.asMap(answer));
}

export async function joinWatchRoom(client: ApiClient, code: string) {
  const answer = await client.requestJson('POST', `/watch/join/${roomCodeSegment(code)}`, true);
  return WatchRoom.fromJson(client.asMap(answer));
}

export async function updateWatchPlayback(
  client: ApiClient,
  roomId: number,
  isPlaying: boolean,
  positionSec: number,
) {
  await client.requestJson('POST', `/watch/${pathId(roomId)}/playback`, true, {
    body: { is_playing: isPlaying, position_sec: nonNegative(positionSec) },
  });
}

export async function sendWatchChat(client: ApiClient, roomId: number, text: string) {
  await client.requestJson('POST', `/watch/${pathId(roomId)}/chat`, true, {
    body: { text: text.trim() },
  });
}

export async function leaveOrCloseWatchRoom(client: ApiClient, roomId: number) {
  await client.requestJson('DELETE', `/watch/${pathId(roomId)}`, true);
}

/** The operations above, bound to one client: what the states' ports pick from. */
export const roomOperations = /* @__PURE__ */ operationsFactory({
  createWatchRoom,
  fetchWatchRoom,
  joinWatchRoom,
  updateWatchPlayback,
  sendWatchChat,
  leaveOrCloseWatchRoom,
});
export type RoomOperations = ReturnType<typeof roomOperations>;
