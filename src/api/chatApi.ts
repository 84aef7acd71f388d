// Chat and chat request operations; the chat list and each thread keep an offline copy.
import { localCacheOf } from './caches';
import { mergeServerMessages } from '../models/chatMerge';
import { readList } from '../models/json';
import { ChatItem, ChatMessageItem, ChatMessagesPayload, ChatReadMarker } from '../models/social';
import { pathId } from './addresses';
import { ApiClient } from './apiClient';
import { storeForSession, withOfflineFallback } from './offlineFallback';

/**
 * Used twice: as the limit of the request and as the cap on what cachedChats returns, so the
 * online and offline lists have the same upper bound.
 */
export const CHAT_LIST_LIMIT = 100;
export const CHAT_MESSAGES_LIMIT = 100;
/** The longest text the backend takes in one message, in characters (code points). */
export const CHAT_MESSAGE_MAX_LENGTH = 4000;

/**
 * The signatures here and the functions assigned to the prototype below must change together.
 * Importing this module is what makes the methods exist at run time.
 */
declare module './apiClient' {
  interface ApiClient {
    fetchChats(): Promise<ChatItem[]>;
    cachedChats(): Promise<ChatItem[]>;
    fetchChatMessages(chatId: number): Promise<ChatMessagesPayload>;
    cachedChatMessages(chatId: number): Promise<ChatMessagesPayload | undefined>;
    cacheChatMessages(payload: ChatMessagesPayload): Promise<void>;
    sendChatMessage(
      chatId: number,
      text: string,
      clientMessageId?: string,
      videoId?: number,
      options?: { replyToMessageId?: number },
    ): Promise<ChatMessageItem>;
    deleteChatMessage(chatId: number, messageId: number): Promise<ChatMessageItem>;
    markChatRead(chatId: number, messageId: number): Promise<ChatReadMarker>;
    /**
     * Takes the other person's user id, unlike its neighbours, although it fills the same place in
     * the address as a chat id.
     */
    startChat(userId: number): Promise<ChatItem>;
    acceptChat(chatId: number): Promise<ChatItem>;
    cancelOrDeclineChatRequest(chatId: number): Promise<void>;
  }
}

const proto = ApiClient.prototype;

proto.fetchChats = function (this: ApiClient): Promise<ChatItem[]> {
  return withOfflineFallback(
    async () => {
      // The mark has to precede the await, or an answer that arrives after a change of user could
      // be stored under the wrong one.
      const mark = this.sessionMark();
      const answer = this.asMap(
        await this.requestJson('GET', `/chats?limit=${CHAT_LIST_LIMIT}`, true),
      );
      // Without a list of items the stored chats stay as they were.
      if (!Array.isArray(answer['items'])) return [];
      const chats = readList(answer, 'items', ChatItem.fromJson);
      await storeForSession(this, mark, (userId) => localCacheOf(this).saveChats(userId, chats));
      return chats;
    },
    async () => {
      const stored = await this.cachedChats();
      // Undefined means "no copy", so the original failure is raised. An empty stored list would
      // otherwise look like a successful read: after an answer with no chats, a 500 raises its
      // error instead of returning [].
      return stored.length > 0 ? stored : undefined;
    },
  );
};

proto.cachedChats = async function (this: ApiClient): Promise<ChatItem[]> {
  return (await localCacheOf(this).readChats(this.cacheUserId)).slice(0, CHAT_LIST_LIMIT);
};

// The network path and the fallback can differ: a fresh answer returns the server's messages
// alone, while the stored record also holds those still being sent or waiting for a retry.
proto.fetchChatMessages = async function (this: ApiClient, chatId: number) {
  const path = `/chats/${pathId(chatId)}/messages?limit=${CHAT_MESSAGES_LIMIT}`;
  return withOfflineFallback(
    async () => {
      const mark = this.sessionMark();
      const answer = await this.requestJson('GET', path, true);
      const payload = ChatMessagesPayload.fromJson(this.asMap(answer));
      // Reading, merging and saving happen in one callback, so all three use the same user id and
      // are tied to the session that made the request.
      await storeForSession(this, mark, async (userId) => {
        const cache = localCacheOf(this);
        // Messages still being sent, or failed and waiting for a retry, live only in the record.
        const stored = await cache.readChatMessages(userId, payload.chat.id).catch(() => undefined);
        // Nothing stored and a failed read both count as an empty list here, so the save still
        // goes ahead with the server's messages.
        const items = mergeServerMessages(payload.items, stored?.items ?? [], userId ?? 0);
        // A new payload is built so that the merged list goes to the cache and the object returned
        // to the caller stays unchanged.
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
    () => this.cachedChatMessages(chatId),
  );
};

proto.cachedChatMessages = function (this: ApiClient, chatId: number) {
  return localCacheOf(this).readChatMessages(this.cacheUserId, chatId);
};

// Stores under the user signed in at the time of the call, with no session mark, so call it while
// the payload's own user is still signed in.
proto.cacheChatMessages = async function (this: ApiClient, payload: ChatMessagesPayload) {
  await localCacheOf(this).saveChatMessages(this.cacheUserId, payload);
};

proto.sendChatMessage = async function (
  this: ApiClient,
  chatId: number,
  text: string,
  clientMessageId?: string,
  videoId?: number,
  options: { replyToMessageId?: number } = {},
): Promise<ChatMessageItem> {
  const path = `/chats/${pathId(chatId)}/messages`;
  // Only surrounding white space is removed. CHAT_MESSAGE_MAX_LENGTH is not applied here, so the
  // caller checks the length.
  const body: Record<string, unknown> = { text: text.trim() };
  if (options.replyToMessageId !== undefined)
    body['reply_to_message_id'] = options.replyToMessageId;
  // A missing id and a blank one both become the empty string and are left out of the body, so the
  // server never receives a blank client id.
  const clientId = clientMessageId?.trim() ?? '';
  if (clientId !== '') body['client_message_id'] = clientId;
  // A video id of 0 or below counts as no video, whereas the reply id above is left out only when
  // undefined.
  if (videoId !== undefined && videoId > 0) body['video_id'] = videoId;
  const answer = await this.requestJson('POST', path, true, { body });
  return ChatMessageItem.fromJson(this.asMap(answer));
};

// The DELETE answer must carry the message as JSON, since it is read into the returned item. The
// stored thread is not touched here.
proto.deleteChatMessage = async function (this: ApiClient, chatId: number, messageId: number) {
  const path = `/chats/${pathId(chatId)}/messages/${pathId(messageId)}`;
  return ChatMessageItem.fromJson(this.asMap(await this.requestJson('DELETE', path, true)));
};

// The message id travels in the body, not in the address. The stored record keeps its old read
// marks until it is saved again.
proto.markChatRead = async function (this: ApiClient, chatId: number, messageId: number) {
  const answer = await this.requestJson('POST', `/chats/${pathId(chatId)}/read`, true, {
    body: { up_to_message_id: messageId },
  });
  return ChatReadMarker.fromJson(this.asMap(answer));
};

proto.startChat = async function (this: ApiClient, userId: number) {
  const answer = await this.requestJson('POST', `/chats/${pathId(userId)}/start`, true);
  return ChatItem.fromJson(this.asMap(answer));
};

proto.acceptChat = async function (this: ApiClient, chatId: number) {
  const answer = await this.requestJson('POST', `/chats/${pathId(chatId)}/accept`, true);
  return ChatItem.fromJson(this.asMap(answer));
};

// The answer's content is ignored: the promise resolves once the request succeeds and rejects if
// it fails.
proto.cancelOrDeclineChatRequest = async function (this: ApiClient, chatId: number) {
  await this.requestJson('DELETE', `/chats/${pathId(chatId)}/request`, true);
};
