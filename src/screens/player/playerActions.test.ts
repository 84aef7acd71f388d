/*
 * Runs the player actions for sharing, watching together, quality, speed and picture-in-picture
 * against a harness-built state and a fake page host. A test sets the host's prepared answers or
 * swaps an API call, runs the action, then checks what came out: snack texts, opened rooms,
 * controller calls or the API log. The host's fields are read when the action calls it, so an
 * answer must be set before the action runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/apiException';
import type { VideoStream } from '../../models/video';
import type { WatchRoom } from '../../models/watchRoom';
import type { SharePayload, ShareResult } from '../../ui/share/shareSheetState';
import type { PlayerScreenHost } from './playerActions';
import * as actions from './playerActions';
import type { QualityChoice } from './sheetChoices';
import { deferred, detailOf, playerHarness, settle, stream, videoItem } from './fixtures.testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An untouched host behaves like a page whose sheets are all dismissed, since the answers start as
 * undefined. It has no presentFullscreen, so openFullscreen returns early with this host.
 */
class FakeHost implements PlayerScreenHost {
  readonly snacks: string[] = [];
  shared: SharePayload[] = [];
  shareAnswer: Promise<ShareResult | undefined> = Promise.resolve(undefined);
  qualityAnswer: QualityChoice | undefined;
  speedAnswer: number | undefined;
  opened: WatchRoom[] = [];
  opens = true;
  top = true;
  showSnack(text: string) {
    this.snacks.push(text);
  }
  showSpeedSheet = async () => this.speedAnswer;
  showQualitySheet = async () => this.qualityAnswer;
  /**
   * The isCurrent callback passed as second argument is ignored here, so the tests rely on the
   * check shareVideo makes itself after the sheet settles.
   */
  showShareSheet(payload: SharePayload) {
    this.shared.push(payload);
    return this.shareAnswer;
  }
  isTopRoute = () => this.top;
  openWatchRoom(room: WatchRoom) {
    this.opened.push(room);
    // A room that opens covers the player, so isTopRoute() turns false and startWatchTogether's
    // isCurrent() fails from then on. With opens set to false the player stays on top, which lets
    // the error snack through.
    if (this.opens) this.top = false;
    return this.opens;
  }
}

const s480 = stream(1, { height: 480 });
const s720 = stream(2, { height: 720 });

/**
 * The host is put in through the props once the state exists, and settle lets the start-up work
 * finish. Without an initialized controller, the speed and picture-in-picture actions would return
 * before doing anything.
 */
async function playing() {
  const h = playerHarness({ detail: detailOf(videoItem(), [s480, s720]) });
  const host = new FakeHost();
  h.state.updateProps({ ...h.state.props, host });
  await settle(vi);
  return { ...h, host };
}

const sent = (sentCount: number, failedCount: number): ShareResult => ({
  copied: false,
  sharedExternally: false,
  sentCount,
  failedCount,
});

describe('share', () => {
  // The system menu row expects no snack, because shareOutcomeText gives undefined for it and
  // shareVideo then stays silent.
  it.each<[string, ShareResult, string[]]>([
    ['three chats, one failing', sent(2, 1), ['Отправлено: 2, ошибок: 1.']],
    ['every chat failing', sent(0, 2), ['Не удалось отправить видео.']],
    ['the system menu', { ...sent(0, 0), sharedExternally: true }, []],
    ['a copied link', { ...sent(0, 0), copied: true }, ['Ссылка скопирована.']],
  ])('%s', async (_name, answer, snacks) => {
    const { state, host } = await playing();
    host.shareAnswer = Promise.resolve(answer);
    await actions.shareVideo(state);
    expect(host.shared[0]).toMatchObject({
      title: 'Видео',
      url: 'https://web.test/video/abcdef0123?watch=1',
      videoId: 7,
    });
    expect(host.snacks).toEqual(snacks);
  });

  it('an answer that comes after the video changed is dropped', async () => {
    const { state, host } = await playing();
    const answer = deferred<ShareResult | undefined>();
    host.shareAnswer = answer.promise;
    const sharing = actions.shareVideo(state);
    // The action is left hanging on the deferred sheet while video 8 replaces video 7. Its
    // isCurrent() compares against the detail captured at the start, so the late result is
    // discarded.
    state.adoptNextVideo(videoItem({ id: 8 }), state.playbackSession);
    answer.resolve(sent(1, 0));
    await sharing;
    expect(host.snacks).toEqual([]);
  });
});

describe('watch together', () => {
  // The returned array is filled later, when the launcher calls the replaced createWatchRoom, so
  // read it after the launch.
  function roomAt(h: Awaited<ReturnType<typeof playing>>) {
    const created: number[] = [];
    h.api.createWatchRoom = async (_id: number, options: { positionSec: number }) => {
      created.push(options.positionSec);
      return { id: 1 } as unknown as WatchRoom;
    };
    return created;
  }

  it('creates the room at the position and opens it in place of the player', async () => {
    const h = await playing();
    const created = roomAt(h);
    h.made[0].update({ positionMs: 83_500 });
    await actions.startWatchTogether(h.state);
    // The state counts in milliseconds and the API in seconds: 83,500 ms arrives as 83.5, with the
    // fraction kept.
    expect(created).toEqual([83.5]);
    expect(h.host.opened).toHaveLength(1);
    expect(h.host.snacks).toEqual([]);
  });

  it('a room page that did not open is a failure: playback resumes and the error shows once', async () => {
    const h = await playing();
    roomAt(h);
    h.host.opens = false;
    await actions.startWatchTogether(h.state);
    // The host's false becomes a plain Error in the open-room step, and anything but an
    // ApiException shows the general room text.
    expect(h.host.snacks).toEqual(['Не удалось создать комнату. Попробуйте ещё раз.']);
    expect(h.made[0].calls.slice(-2)).toEqual(['pause', 'play']);
    expect(h.state.watchTogetherLauncher.busy).toBe(false);
    // The room nobody sees is closed again.
    expect(h.api.log.filter((l) => l.startsWith('close-room'))).toEqual(['close-room 1']);
  });

  it('a room created after the user left the player is closed again', async () => {
    const h = await playing();
    // The user leaves while the room is being made.
    h.api.createWatchRoom = async () => {
      // Leaving inside the creation call makes isCurrent() false before the launcher receives room
      // 4, so the room must be discarded, not opened.
      h.host.top = false;
      return { id: 4 } as unknown as WatchRoom;
    };
    await actions.startWatchTogether(h.state);
    expect(h.host.opened).toEqual([]);
    expect(h.host.snacks).toEqual([]);
    expect(h.api.log.filter((l) => l.startsWith('close-room'))).toEqual(['close-room 4']);
  });

  it('a backend error shows its own message; none once the player is no longer in front', async () => {
    const h = await playing();
    h.api.createWatchRoom = async () => {
      throw new ApiException('Комнат слишком много');
    };
    await actions.startWatchTogether(h.state);
    h.host.top = false;
    await actions.startWatchTogether(h.state);
    // One entry covers both launches: the first shows the ApiException's own message, the second
    // stays silent because the player is no longer on top.
    expect(h.host.snacks).toEqual(['Комнат слишком много']);
  });
});

describe('quality and speed', () => {
  it.each<[string, QualityChoice, { auto: boolean; ceiling: number | undefined; id: number }]>([
    [
      'a stream sets it as the ceiling',
      { auto: false, stream: s720 },
      { auto: false, ceiling: 720, id: 2 },
    ],
    ['automatic clears the ceiling', { auto: true }, { auto: true, ceiling: undefined, id: 1 }],
  ])('%s', async (_name, choice, expected) => {
    const { state, host } = await playing();
    // Starting from a manual ceiling of 1080 makes both rows prove a change: one lowers it to 720,
    // the other clears it and turns automatic on.
    state.chooseQuality(false, 1080);
    host.qualityAnswer = choice;
    await actions.openQualitySettings(state);
    await settle(vi);
    expect({
      auto: state.autoQuality,
      ceiling: state.qualityCeilingHeight,
      id: (state.selectedStream as VideoStream).id,
    }).toEqual(expected);
  });

  it('a dismissed sheet changes nothing; a picked speed plays', async () => {
    const { state, host, made } = await playing();
    await actions.openQualitySettings(state);
    await actions.openSpeedSettings(state);
    // Still one controller, so the dismissed quality sheet did not cause a stream change that
    // built another.
    expect(made).toHaveLength(1);
    host.speedAnswer = 1.75;
    await actions.openSpeedSettings(state);
    expect([made[0].value.playbackSpeed, state.playbackSpeed]).toEqual([1.75, 1.75]);
  });
});

describe('picture-in-picture', () => {
  it('says so where the browser refuses it', async () => {
    const { state, host } = await playing();
    await actions.enterPictureInPicture(state);
    expect(host.snacks).toEqual(['Картинка в картинке недоступна на этом устройстве']);
  });
});
