// Chat and chat request operations; the chat list and each thread keep an offline copy.
import { localCacheOf } from './caches';
import { mergeServerMessages } from '../models/chatMerge';
import { readList } from '../models/json';
import { ChatItem, ChatMessageItem, ChatMessagesPayload, ChatReadMarker } from '../models/social';
import { pathId } from './addresses';
import type { ApiClient } from './apiClient';
import { operationsFactory } from './operations';
import { storeForSession, withOfflineFallback } from './offlineFallback';

export const CHAT_LIST_LIMIT = 100;
export const CHAT_MESSAGES_LIMIT = 100;
/** The longest text the backend takes in one message, in characters (code points). */
export const CHAT_MESSAGE_MAX_LENGTH = 4000;

export function fetchChats(client: ApiClient): Promise<ChatItem[]> {
  return withOfflineFallback(
    async () => {
      const mark = client.sessionMark();
      const answer = client.asMap(
        await client.requestJson('GET', `/chats?limit=${CHAT_LIST_LIMIT}`, true),
      );
      // Without a list of items the stored chats stay as they were.
      if (!Array.isArray(answer['items'])) return [];
      const chats = readList(answer, 'items', ChatItem.fromJson);
      await storeForSession(client, mark, (userId) =>
        localCacheOf(client).saveChats(userId, chats),
      );
      return chats;
    },
    async () => {
      const stored = await cachedChats(client);
      return stored.length > 0 ? stored : undefined;
    },
  );
}

export async function cachedChats(client: ApiClient): Promise<ChatItem[]> {
  return (await localCacheOf(client).readChats(client.cacheUserId)).slice(0, CHAT_LIST_LIMIT);
}

export async function fetchChatMessages(client: ApiClient, chatId: number) {
  const path = `/chats/${pathId(chatId)}/messages?limit=${CHAT_MESSAGES_LIMIT}`;
  return withOfflineFallback(
    async () => {
      const mark = client.sessionMark();
      const answer = await client.requestJson('GET', path, true);
      const payload = ChatMessagesPayload.fromJson(client.asMap(answer));
      await storeForSession(client, mark, async (userId) => {
        const cache = localCacheOf(client);
        // Messages still being sent, or failed and waiting for a retry, live only in the record.
        const stored = await cache.readChatMessages(userId, payload.chat.id).catch(() => undefined);
        const items = mergeServerMessages(payload.items, stored?.items ?? [], userId ?? 0);
        await cache.saveChatMessages(
          userId,
          new ChatMessagesPayload({
            chat: payload.chat,
            items,
            myLastReadMessageId: payload.myLastReadMessageId,
            peerLastReadMessageId: payload.peerLastReadMessageId,
          }),
        );
      });
      return payload;
    },
    () => cachedChatMessages(client, chatId),
  );
}

export function cachedChatMessages(client: ApiClient, chatId: number) {
  return localCacheOf(client).readChatMessages(client.cacheUserId, chatId);
}

export async function cacheChatMessages(client: ApiClient, payload: ChatMessagesPayload) {
  await localCacheOf(client).saveChatMessages(client.cacheUserId, payload);
}

export async function sendChatMessage(
  client: ApiClient,
  chatId: number,
  text: string,
  clientMessageId?: string,
  videoId?: number,
  options: { replyToMessageId?: number } = {},
): Promise<ChatMessageItem> {
  const path = `/chats/${pathId(chatId)}/messages`;
  const body: Record<string, unknown> = { text: text.trim() };
  if (options.replyToMessageId !== undefined)
    body['reply_to_message_id'] = options.replyToMessageId;
  const clientId = clientMessageId?.trim() ?? '';
  if (clientId !== '') body['client_message_id'] = clientId;
  if (videoId !== undefined && videoId > 0) body['video_id'] = videoId;
  const answer = await client.requestJson('POST', path, true, { body });
  return ChatMessageItem.fromJson(client.asMap(answer));
}

export async function deleteChatMessage(client: ApiClient, chatId: number, messageId: number) {
  const path = `/chats/${pathId(chatId)}/messages/${pathId(messageId)}`;
  return ChatMessageItem.fromJson(client.asMap(await client.requestJson('DELETE', path, true)));
}

export async function markChatRead(client: ApiClient, chatId: number, messageId: number) {
  const answer = await client.requestJson('POST', `/chats/${pathId(chatId)}/read`, true, {
    body: { up_to_message_id: messageId },
  });
  return ChatReadMarker.fromJson(client.asMap(answer));
}

export async function startChat(client: ApiClient, userId: number) {
  const answer = await client.requestJson('POST', `/chats/${pathId(userId)}/start`, true);
  return ChatItem.fromJson(client.asMap(answer));
}

export async function acceptChat(client: ApiClient, chatId: number) {
  const answer = await client.requestJson('POST', `/chats/${pathId(chatId)}/accept`, true);
  return ChatItem.fromJson(client.asMap(answer));
}

export async function cancelOrDeclineChatRequest(client: ApiClient, chatId: number) {
  await client.requestJson('DELETE', `/chats/${pathId(chatId)}/request`, true);
}

/** The operations above, bound to one client: what the states' ports pick from. */
export const chatOperations = /* @__PURE__ */ operationsFactory({
  fetchChats,
  cachedChats,
  fetchChatMessages,
  cachedChatMessages,
  cacheChatMessages,
  sendChatMessage,
  deleteChatMessage,
  markChatRead,
  startChat,
  acceptChat,
  cancelOrDeclineChatRequest,
});
export type ChatOperations = ReturnType<typeof chatOperations>;
