/*
 * Runs the share sheet's state without any interface, against an in-memory store, a recording api
 * and a fixed clock. The sheet helper builds the state with these fakes, open mounts it and lets
 * the chats load, and the tests then call its actions and read three things: the messages sent,
 * the results it closed with and the stored list of recent chats. Where timing matters, a deferred
 * promise holds a call open while the test acts in between. The last group checks the text
 * functions on their own.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import { ChatItem } from '../../models/social';
import { MemoryKeyValueStore } from '../../platform/keyValueStore';
import { deferred, flush } from '../../platform/testing/async';
import {
  MovarnixShareSheetState,
  RECENT_SHARE_CHATS_KEY,
  SHARE_TEXT,
  SharePayload,
  type ShareApi,
  type ShareResult,
  chatPreviewLine,
  shareOutcomeText,
} from './shareSheetState';

/**
 * The fields are in the server's snake_case form, because ChatItem.fromJson reads them.
 */
function user(id: number, username: string, firstName = '') {
  return { id, username, first_name: firstName, last_name: null, avatar_url: null, created_at: '' };
}

/**
 * Peer ids start at 100, so for the small chat ids used here a mix-up of the two would show.
 * Fields in last replace the defaults of the message; leaving last out gives a chat with no
 * message at all.
 */
function chat(id: number, options: { status?: string; last?: Record<string, unknown> } = {}) {
  return ChatItem.fromJson({
    id,
    status: options.status ?? 'accepted',
    peer: user(100 + id, `peer${id}`, `Друг ${id}`),
    created_at: '',
    accepted_at: null,
    last_message: options.last
      ? {
          id: 1,
          chat_id: id,
          sender: user(9, 'sender'),
          text: null,
          is_deleted: false,
          created_at: '',
          local_status: 'sent',
          ...options.last,
        }
      : null,
    unread_count: 0,
  });
}

/**
 * A fixed time makes the message ids predictable, since they contain it in microseconds.
 */
const NOW_MS = 1_700_000_000_123;
/**
 * The spaces around the title are there to show that it is trimmed.
 */
const video = new SharePayload('  Закат  ', 'https://movarnix.example/video/abc?watch=1', 7);

/**
 * Builds the state but does not mount it, so a test can act before the load starts. The chats may
 * be a list or a function, the latter for loads that fail or wait.
 */
function sheet(
  options: {
    chats?: ChatItem[] | (() => Promise<ChatItem[]>);
    stored?: string[];
    payload?: SharePayload;
    failFor?: number[];
    share?: () => Promise<boolean>;
    copy?: () => Promise<boolean>;
  } = {},
) {
  const store = MemoryKeyValueStore.withValues(
    options.stored ? { [RECENT_SHARE_CHATS_KEY]: options.stored } : {},
  );
  const sends: { chatId: number; text: string; clientId?: string; videoId?: number }[] = [];
  let current = true;
  const results: ShareResult[] = [];
  const chats = options.chats ?? [chat(1), chat(2), chat(3)];
  const api: ShareApi = {
    fetchChats: typeof chats === 'function' ? chats : async () => chats,
    sendChatMessage: async (chatId, text, clientId, videoId) => {
      // The call is recorded before it can fail, so sends also lists the failed attempts.
      sends.push({ chatId, text, clientId, videoId });
      if (options.failFor?.includes(chatId)) throw new Error('down');
      return undefined as never;
    },
  };
  const state = new MovarnixShareSheetState(
    { api, payload: options.payload ?? video, isCurrent: () => current },
    {
      openStore: async () => store,
      copyText: options.copy ?? (async () => true),
      shareText: options.share ?? (async () => true),
      close: (r) => results.push(r),
      nowMs: () => NOW_MS,
    },
  );
  return {
    state,
    store,
    sends,
    results,
    stored: () => store.getStringList(RECENT_SHARE_CHATS_KEY),
    // isCurrent reads this variable on each call, so the state sees the change in the middle of a
    // running action.
    leave: () => (current = false),
    async open() {
      state.mountState();
      // Mounting starts the load without waiting for it; the flush lets the settled promises run,
      // so the chats are there when open answers.
      await flush();
      return this;
    },
    select(...ids: number[]) {
      // Chats are toggled in the order given, and the sending tests rely on that order. An id has
      // to be among the loaded chats.
      for (const id of ids) state.toggleChat(state.chats.find((c) => c.id === id)!);
    },
  };
}

describe('share payload', () => {
  it('words its message from the trimmed title, or the product name', () => {
    expect(video.message).toBe('Закат\nhttps://movarnix.example/video/abc?watch=1');
    expect(new SharePayload('   ', 'https://x.example/m/1').message).toBe(
      'Movarnix\nhttps://x.example/m/1',
    );
  });
});

describe('loading the chats', () => {
  it('lists accepted chats, the stored recent ones first in stored order', async () => {
    const chats = [1, 2, 3, 4, 5, 6].map((id) =>
      chat(id, { status: id === 5 ? 'pending' : 'accepted' }),
    );
    // Of the stored values only two count: ' 4' is read despite its space, and 2. 'x' is not an
    // id, 5 is a pending chat and 99 is not in the list.
    const s = await sheet({ chats, stored: [' 4', 'x', '5', '2', '99'] }).open();
    const ids = s.state.chats.map((c) => c.id);
    expect(ids.slice(0, 2)).toEqual([4, 2]);
    // Only the recent chats have a fixed order; the others are sorted here so that the test does
    // not depend on theirs.
    expect([...ids.slice(2)].sort()).toEqual([1, 3, 6]);
    expect(s.state.view.loading).toBe(false);
    // Stale ids stay stored until newer ones push them out.
    expect(s.stored()).toEqual([' 4', 'x', '5', '2', '99']);
  });

  // An ApiException shows its own message, while another kind of error gets the general text, so
  // that 'boom' does not reach the user.
  it.each([
    [new ApiException('Нет сети', 503), 'Нет сети'],
    [new TypeError('boom'), SHARE_TEXT.loadFailed],
  ])('shows a failed load (%s) and keeps copy and system share usable', async (error, text) => {
    const s = await sheet({ chats: () => Promise.reject(error) }).open();
    expect(s.state.view).toMatchObject({
      error: text,
      loading: false,
      rows: [],
      tilesEnabled: true,
      sendEnabled: false,
    });
  });

  it('drops a load that finishes after the sheet is gone', async () => {
    const pending = deferred<ChatItem[]>();
    const s = sheet({ chats: () => pending.promise });
    s.state.mountState();
    await flush();
    // The sheet goes away while the load is still waiting, so the answer below arrives late and
    // must not change the state.
    s.state.unmountState();
    pending.resolve([chat(1)]);
    await flush();
    expect(s.state.chats).toEqual([]);
  });
});

describe('sending', () => {
  it('sends one after another; a failure counts and the rest go on', async () => {
    // The stored 3 is also one of the loaded chats, so this run covers a chat that is sent to
    // again, next to 8 and 9, which are not loaded.
    const s = await sheet({ failFor: [2], stored: ['8', '3', '9'] }).open();
    const order = s.state.chats.map((c) => c.id);
    s.select(...order);
    await s.state.sendSelected();
    // Milliseconds times 1000, still well below the largest exact integer, so the ids can be
    // compared digit by digit.
    const micros = NOW_MS * 1000;
    // The number at the end of the id goes up with each attempt, the failed one included, so the
    // ids of one run differ.
    expect(s.sends).toEqual(
      order.map((id, i) => ({
        chatId: id,
        text: video.message,
        clientId: `share_7_${id}_${micros}_${i + 1}`,
        videoId: 7,
      })),
    );
    expect(s.results).toEqual([
      { copied: false, sharedExternally: false, sentCount: 2, failedCount: 1 },
    ]);
    // Successful chats go to the front, the last sent first. Chat 3 is moved rather than listed
    // twice: with the order 3, 1, 2 the stored list becomes 1, 3, 8, 9. Chat 2 failed and is not
    // added.
    const sentOk = order.filter((id) => id !== 2);
    expect(s.stored()).toEqual([String(sentOk[1]), String(sentOk[0]), '8', '9']);
  });

  // Without a video id the api gets undefined for it, and the word movie takes the place of the
  // number in the message id.
  it('sends a movie as text alone, with "movie" in the message ids', async () => {
    const s = await sheet({
      payload: new SharePayload('Фильм', 'https://x.example/movie/5'),
    }).open();
    s.select(1);
    await s.state.sendSelected();
    expect(s.sends).toEqual([
      {
        chatId: 1,
        text: 'Фильм\nhttps://x.example/movie/5',
        clientId: `share_movie_1_${NOW_MS * 1000}_1`,
        videoId: undefined,
      },
    ]);
  });

  it('leaves the stored list as it was when every send fails', async () => {
    const s = await sheet({ failFor: [1, 2, 3], stored: ['5'] }).open();
    s.select(1, 2, 3);
    await s.state.sendSelected();
    expect(s.results[0]).toMatchObject({ sentCount: 0, failedCount: 3 });
    expect(s.stored()).toEqual(['5']);
  });

  it('keeps exactly the 20 last sent, last first', async () => {
    const chats = Array.from({ length: 25 }, (_, i) => chat(i + 1));
    const s = await sheet({ chats, stored: ['900', '901'] }).open();
    const order = s.state.chats.map((c) => c.id);
    s.select(...order);
    await s.state.sendSelected();
    // 25 chats are sent to and 20 are kept, so the first five drop out, and so do the older 900
    // and 901.
    expect(s.stored()).toEqual(order.slice(5).reverse().map(String));
  });

  it('stops once the opener has gone: no further sends, nothing stored, no result', async () => {
    const s = await sheet({ stored: ['5'] }).open();
    const order = s.state.chats.map((c) => c.id);
    s.select(...order);
    const gate = deferred();
    const api = s.state.props.api;
    const original = api.sendChatMessage;
    // The first send is recorded and then waits at the gate, which leaves time for the opener to
    // go while the sending is still running.
    api.sendChatMessage = async (...args) => {
      const answer = await original(...args);
      await gate.promise;
      return answer;
    };
    // Not awaited, and the toggle follows at once, so the selection has to be frozen by the time
    // this call returns its promise.
    const running = s.state.sendSelected();
    // Selection is frozen while sending.
    s.state.toggleChat(s.state.chats[0]);
    expect(s.state.selected.size).toBe(3);
    // The opener goes before the gate opens, so the state finds out right after its first send.
    // That message is already out, but the remaining two are not sent, and even the first chat is
    // not stored as recent.
    s.leave();
    gate.resolve();
    await running;
    expect(s.sends.map((x) => x.chatId)).toEqual([order[0]]);
    expect(s.results).toEqual([]);
    expect(s.stored()).toEqual(['5']);
  });
});

describe('copy and system share', () => {
  it('copies the link and closes once, even when tapped twice', async () => {
    const copied = deferred<boolean>();
    const s = await sheet({ copy: () => copied.promise }).open();
    // Both taps come before the copy has answered, so the second one meets a copy still in
    // progress.
    void s.state.copyLink();
    void s.state.copyLink();
    copied.resolve(true);
    await flush();
    expect(s.results).toEqual([
      { copied: true, sharedExternally: false, sentCount: 0, failedCount: 0 },
    ]);
  });

  it('stays open with a text when the copy fails', async () => {
    const s = await sheet({ copy: async () => false }).open();
    await s.state.copyLink();
    expect(s.results).toEqual([]);
    expect(s.state.view.error).toBe(SHARE_TEXT.copyFailed);
  });

  it('stays open after a refused system share, and a second attempt may succeed', async () => {
    // One answer is taken per attempt: the first is refused, the second succeeds.
    const answers = [false, true];
    const s = await sheet({ share: async () => answers.shift()! }).open();
    await s.state.shareThroughSystem();
    expect(s.state.view).toMatchObject({ error: SHARE_TEXT.systemFailed, tilesEnabled: true });
    expect(s.results).toEqual([]);
    await s.state.shareThroughSystem();
    expect(s.results).toEqual([
      { copied: false, sharedExternally: true, sentCount: 0, failedCount: 0 },
    ]);
  });

  // One chat is selected, yet sending stays off until the system menu has answered. A copy tried
  // meanwhile does nothing. The refusal then turns the button on at once, because the selection
  // was kept.
  it('disables the tiles and the button while the system menu is open, but not the selection', async () => {
    const shared = deferred<boolean>();
    const s = await sheet({ share: () => shared.promise }).open();
    void s.state.shareThroughSystem();
    s.select(1);
    expect(s.state.view).toMatchObject({
      tilesEnabled: false,
      sendEnabled: false,
      selectedCount: 1,
    });
    await s.state.copyLink();
    expect(s.results).toEqual([]);
    shared.resolve(false);
    await flush();
    expect(s.state.view.sendEnabled).toBe(true);
  });
});

describe('texts', () => {
  // A deleted message wins over its text, a line break becomes a space, and a blank text falls
  // back to the sender's name.
  it.each([
    [{}, '@peer1'],
    [{ is_deleted: true, text: 'x' }, 'Сообщение удалено'],
    [{ text: ' привет\nкак дела ' }, 'привет как дела'],
    [{ text: '  ' }, '@sender'],
  ])('a row with last message %j reads %j', (last, line) => {
    // The empty row stands for a chat with no message, which shows the peer's name; passing it on
    // as last would make a message without text instead.
    expect(chatPreviewLine(chat(1, Object.keys(last).length ? { last } : {}))).toBe(line);
  });

  it.each([
    [{ copied: true }, 'Ссылка скопирована.'],
    [{ sharedExternally: true }, undefined],
    [{ sentCount: 2 }, 'Отправлено: 2.'],
    [{ sentCount: 1, failedCount: 1 }, 'Отправлено: 1, ошибок: 1.'],
    [{ failedCount: 2 }, 'Не удалось отправить видео.'],
    [{}, undefined],
  ])('the opener words %j as %j', (r, text) => {
    // Each row names only what differs from an outcome in which nothing happened. That outcome and
    // a system share give no text, and when every send failed the opener's own wording is used.
    const outcome = { copied: false, sharedExternally: false, sentCount: 0, failedCount: 0, ...r };
    expect(shareOutcomeText(outcome, 'Не удалось отправить видео.')).toBe(text);
  });
});
