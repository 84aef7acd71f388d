/*
 * Drives the push handlers against an in-memory environment: a fixed list of pages, arrays that
 * record shown notifications and opened addresses, and a clock moved by hand. Events are plain
 * objects cast to the worker's types. Each test builds its own instance through `setup`, since an
 * opening message stays in the instance between a tap and the page's request for it.
 */
import { describe, expect, it } from 'vitest';
import { OPENING_MESSAGE_TTL_MS, PushMessages } from './pushMessages';
import type { SwClient, SwMessageEvent, SwNotificationEvent, SwPushEvent } from './types';

const ORIGIN = 'https://app.example';

/**
 * Hidden by default, so a page counts as open for a tap but not as in front for a push unless a
 * test says otherwise.
 */
class FakeClient implements SwClient {
  readonly posted: unknown[] = [];
  focused = 0;
  constructor(
    readonly url: string,
    readonly visibilityState: DocumentVisibilityState = 'hidden',
    readonly id = 'c1',
  ) {}
  focus() {
    this.focused++;
    return Promise.resolve();
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
}

function setup(clients: FakeClient[] = []) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const opened: string[] = [];
  let now = 1000;
  const push = new PushMessages({
    origin: ORIGIN,
    windows: () => Promise.resolve(clients),
    openWindow: (url) => {
      opened.push(url);
      return Promise.resolve(null);
    },
    showNotification: (title, options) => {
      shown.push({ title, options });
      return Promise.resolve();
    },
    now: () => now,
  });
  const advance = (ms: number) => (now += ms);
  return { push, shown, opened, advance };
}

const pushEvent = (payload: unknown): SwPushEvent =>
  ({
    data: { json: () => payload, text: () => JSON.stringify(payload) },
  }) as unknown as SwPushEvent;

const clickOn = (data: unknown) => {
  let closed = false;
  const event = {
    notification: { data, close: () => (closed = true) },
  } as unknown as SwNotificationEvent;
  // `closed` is returned as a function because the flag flips later; a plain value would be copied
  // here and stay false.
  return { event, closed: () => closed };
};

/**
 * The handler returns nothing and replies through the port, so the promise settles on that post;
 * with no reply the awaiting test would hang until its timeout.
 */
function askInitial(push: PushMessages): Promise<unknown> {
  return new Promise((resolve) => {
    const event = {
      ports: [{ postMessage: (reply: unknown) => resolve(reply) } as unknown as MessagePort],
    } as unknown as SwMessageEvent;
    push.onInitialRequest({ type: 'movarnix:push-initial' }, event);
  });
}

/**
 * The numeric chat_id is expected back as the text "12", and the link points outside ORIGIN so
 * that it has to be dropped.
 */
const MESSAGE = {
  data: { type: 'chat_message', chat_id: 12 },
  notification: { title: 'Анна', body: 'Привет' },
  fcmOptions: { link: 'https://evil.example/x' },
};

describe('PushMessages', () => {
  it('shows a notification with the message data when no page is in front', async () => {
    const { push, shown } = setup([new FakeClient(`${ORIGIN}/`, 'hidden')]);
    await push.onPush(pushEvent(MESSAGE));
    // Unparsable JSON throws in `json()` and is read as an empty message, so a notification with
    // the default title and an empty body is still shown.
    await push.onPush({
      data: { json: () => JSON.parse('{'), text: () => '{' },
    } as unknown as SwPushEvent);
    expect(shown.map((s) => [s.title, s.options.body])).toEqual([
      ['Анна', 'Привет'],
      ['Movarnix', ''],
    ]);
    // A link to another site is never carried to the tap.
    expect(shown[0].options.data).toEqual({
      push: { type: 'chat_message', chat_id: '12' },
      link: undefined,
    });
  });

  it('tells a page in front instead of showing anything', async () => {
    const page = new FakeClient(`${ORIGIN}/`, 'visible');
    const { push, shown } = setup([page]);
    await push.onPush(pushEvent(MESSAGE));
    expect(shown).toEqual([]);
    expect(page.posted).toEqual([
      { type: 'movarnix:push-foreground', data: { type: 'chat_message', chat_id: '12' } },
    ]);
  });

  it('hands a tap to an open page, or a link when the message has no data', async () => {
    const page = new FakeClient(`${ORIGIN}/feed`);
    const { push, opened } = setup([page]);
    const tap = clickOn({ push: { type: 'system_notice' }, link: undefined });
    await push.onNotificationClick(tap.event);
    await push.onNotificationClick(clickOn({ push: {}, link: `${ORIGIN}/movie/5` }).event);
    expect(tap.closed()).toBe(true);
    expect(page.focused).toBe(2);
    expect(page.posted).toEqual([
      { type: 'movarnix:push-opened', data: { type: 'system_notice' } },
      { type: 'movarnix:link', url: `${ORIGIN}/movie/5` },
    ]);
    expect(opened).toEqual([]);
  });

  it('opens a page for a tap and answers its request for the opening message once', async () => {
    // The one open page has a foreign origin, so it is not picked for the tap; a new window opens,
    // at "/" because the payload has no link.
    const { push, opened } = setup([new FakeClient('https://other.example/')]);
    await push.onNotificationClick(clickOn({ push: { type: 'friend_request' } }).event);
    expect(opened).toEqual(['/']);
    expect(await askInitial(push)).toEqual({
      type: 'movarnix:push-initial',
      data: { type: 'friend_request' },
    });
    expect(await askInitial(push)).toEqual({ type: 'movarnix:push-initial', data: null });
  });

  it('does not hand out an opening message that waited too long', async () => {
    const { push, advance } = setup();
    await push.onNotificationClick(clickOn({ push: { type: 'friend_request' } }).event);
    // Tapped at 1000 and asked at 61000, the message is exactly 60000 old; the check is strictly
    // less than the limit, so it already counts as expired.
    advance(OPENING_MESSAGE_TTL_MS);
    expect(await askInitial(push)).toEqual({ type: 'movarnix:push-initial', data: null });
  });
});
