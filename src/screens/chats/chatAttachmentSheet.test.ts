/*
 * Drives the attachment sheet's state object without rendering, through a library call whose
 * answers the tests settle by hand. This lets them look at the view while a load is pending, after
 * it fails and after the sheet is gone.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import type { VideoItem } from '../../models/video';
import { videoItem } from '../../models/testing';
import { type Deferred, deferred } from '../../platform/testing/async';
import { ChatAttachmentSheetState } from './ChatAttachmentSheet';
import { CHAT_TEXT, SHARE_TEXT } from './chatText';

function sheet() {
  const answers: Deferred<VideoItem[]>[] = [];
  const state = new ChatAttachmentSheetState({
    api: {
      // Each call adds its own deferred, so answers[n] belongs to the call numbered n from zero.
      // Since answers[0] is used for the first loadVideos, mounting must not fetch.
      fetchLibrary: () => {
        const answer = deferred<VideoItem[]>();
        answers.push(answer);
        return answer.promise;
      },
    },
  });
  state.mountState();
  return { state, answers };
}

describe('ChatAttachmentSheetState', () => {
  it('shows the watched videos, a failure with its own text, and clears it on the way back', async () => {
    const { state, answers } = sheet();
    state.actions.photoSoon();
    expect(state.view).toMatchObject({ mode: 'menu', notice: SHARE_TEXT.photoNotice });

    // Not awaited yet: the view must switch to loading, and drop the photo notice, before the
    // answer comes.
    const failed = state.loadVideos();
    expect(state.view).toMatchObject({ mode: 'videos', loading: true, notice: undefined });
    answers[0].reject(new Error('socket hang up'));
    await failed;
    expect(state.view).toMatchObject({ loading: false, notice: CHAT_TEXT.videosFailed });

    state.actions.backToMenu();
    expect(state.view).toMatchObject({ mode: 'menu', notice: undefined });

    const loaded = state.loadVideos();
    answers[1].resolve([videoItem({ id: 1, progressSec: 5 }), videoItem({ id: 2 })]);
    await loaded;
    // Video 2 has no progressSec given and is filtered out.
    expect(state.view.videos.map((v) => v.id)).toEqual([1]);
    expect(state.view.notice).toBeUndefined();
  });

  it("words a backend refusal with the backend's detail and drops an answer after close", async () => {
    const { state, answers } = sheet();
    const refused = state.loadVideos();
    answers[0].reject(new ApiException('Библиотека недоступна', 503));
    await refused;
    expect(state.view.notice).toBe('Библиотека недоступна');

    const late = state.loadVideos();
    // Unmounting comes before the answer, so video 3 must not reach the view.
    state.unmountState();
    answers[1].resolve([videoItem({ id: 3, progressSec: 5 })]);
    await late;
    expect(state.view.videos).toEqual([]);
  });
});
