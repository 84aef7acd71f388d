/*
 * Drives the import screen and its in-app browser with a fake backend, navigator and web view that
 * record what is asked of them. A browser test reports addresses through the fake web view, moves
 * a fake clock past the detection delay, flushes promises and then answers the recorded sheet.
 * Screen tests call the state directly and answer sheets the same way. A step waiting on a sheet
 * goes no further until its answer is given, so the order of advancing, flushing and answering
 * matters. Every test builds fresh fakes, so no records carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api';
import { VideoImportPreview, type VideoDetail } from '../../models/video';
import { FakeWebView } from '../../platform/testing/fakeWebView';
import type { RouteBuilder } from '../../ui/navigation/navigator';
import { deferred, flush, videoDetail, videoItem } from '../feed/fixtures.testing';
import type { ImportApi, ImportConfirmation } from './importFlow';
import { importSourceById } from './importSources';
import { IMPORT_TEXT } from './importText';
import {
  DETECTION_DELAY_MS,
  VideoImportScreenState,
  VideoSourceBrowserState,
} from './videoImportState';

/**
 * The default sourceUrl differs from every address the tests visit, so the url recorded for an
 * import shows whether it came from the preview or from the page. Overrides are spread last and
 * win.
 */
function preview(overrides: Partial<VideoImportPreview> = {}): VideoImportPreview {
  return new VideoImportPreview({
    source: 'youtube',
    sourceUrl: 'https://www.youtube.com/watch?v=canon',
    title: 'Ролик',
    uploader: undefined,
    durationSec: 0,
    thumbnailUrl: undefined,
    ...overrides,
  });
}

const imported = videoDetail(videoItem({ id: 42, title: 'Импорт' }));

/** The backend and the sheets, answered by the test. */
function fakes() {
  const previews: string[] = [];
  const imports: { url: string; publish: boolean }[] = [];
  const snacks: string[] = [];
  // Entries stay in opening order and are not removed once answered, so the second sheet of a test
  // is sheets[1] even after the first has closed.
  const sheets: { kind: string; answer: (value: unknown) => void }[] = [];
  // Both answers are looked up at call time, so setPreview and setImport also take effect on a
  // state that is already mounted.
  let previewAnswer: (url: string) => Promise<VideoImportPreview> = async () => preview();
  let importAnswer: () => Promise<VideoDetail> = async () => imported;
  const api: ImportApi = {
    previewVideo: (url) => {
      previews.push(url);
      return previewAnswer(url);
    },
    importVideo: (url, publish) => {
      imports.push({ url, publish });
      return importAnswer();
    },
  };
  const navigator = {
    pushed: [] as string[],
    pushAnswer: undefined as VideoDetail | undefined,
    // Resolves at once, as if the pushed page had already closed with pushAnswer. It reads this,
    // so it has to be called on the navigator, not handed over as a bare function.
    push<T>(page: { name?: string }): Promise<T | undefined> {
      this.pushed.push(page.name ?? '');
      return Promise.resolve(this.pushAnswer as T | undefined);
    },
    // The returned promise stays pending until the test calls answer, which holds the import
    // between its preview and its confirmation.
    showModalSheet<T>(builder: RouteBuilder<T>): Promise<T | undefined> {
      const kind = (builder as unknown as { kind: string }).kind;
      const d = deferred<T | undefined>();
      sheets.push({ kind, answer: (v) => d.resolve(v as T | undefined) });
      return d.promise;
    },
    showSnackBar(text: string) {
      snacks.push(text);
      return { dismiss: () => {}, closed: Promise.resolve() };
    },
  };
  // The kind is attached to the builder function itself, because the builder is all that
  // showModalSheet receives to tell one sheet from another.
  const tagged = <T>(kind: string): RouteBuilder<T> => Object.assign(() => null, { kind });
  return {
    api,
    navigator,
    previews,
    imports,
    snacks,
    sheets,
    sheetBuilders: {
      confirm: () => tagged<ImportConfirmation>('confirm'),
      manual: () => tagged<string>('manual'),
    },
    setPreview: (fn: typeof previewAnswer) => (previewAnswer = fn),
    setImport: (fn: typeof importAnswer) => (importAnswer = fn),
  };
}

function browser(id: Parameters<typeof importSourceById>[0] = 'youtube') {
  const f = fakes();
  const webView = new FakeWebView();
  const closed: VideoDetail[] = [];
  // No timers are passed, so the state falls back to systemTimers, and the fake clock has to be in
  // place before a page is reported.
  const state = new VideoSourceBrowserState(
    { api: f.api, source: importSourceById(id) },
    { navigator: f.navigator, sheets: f.sheetBuilders, webView, close: (d) => closed.push(d) },
  );
  state.mountState();
  return { ...f, state, webView, closed };
}

const VIDEO = 'https://m.youtube.com/watch?v=abc#t';
/**
 * Detection drops the fragment, so this is the address previewed for VIDEO, while the address
 * field keeps the "#t".
 */
const VIDEO_CLEAN = 'https://m.youtube.com/watch?v=abc';
const OTHER_VIDEO = 'https://m.youtube.com/watch?v=def';

describe('VideoSourceBrowserState', () => {
  beforeEach(() => vi.useFakeTimers());
  // Puts the real clock back for the tests after this group, which have no delay to step through.
  afterEach(() => vi.useRealTimers());

  it('loads the start page and previews a video page once, 550 ms after its last report', async () => {
    const b = browser();
    expect(b.webView.loaded).toEqual(['https://m.youtube.com/']);
    expect(b.state.view.address).toBe('https://m.youtube.com/');

    b.webView.pageStarted(VIDEO);
    expect(b.state.view).toMatchObject({ address: VIDEO, progress: true });
    // Each report restarts the timer: with reports at 0, 300 and 600 ms, the preview is due at
    // 1150 ms, not at 550 ms. Both gaps are shorter than the delay, so no earlier timer gets to
    // fire.
    vi.advanceTimersByTime(300);
    b.webView.urlChanged(VIDEO);
    vi.advanceTimersByTime(300);
    b.webView.pageFinished(VIDEO);
    vi.advanceTimersByTime(DETECTION_DELAY_MS - 1);
    expect(b.previews).toEqual([]);
    vi.advanceTimersByTime(1);
    // The timer callback only starts the preview; the sheet opens some promise steps later, so
    // they must run before sheets is read.
    await flush();
    expect(b.previews).toEqual([VIDEO_CLEAN]);
    expect(b.sheets.map((s) => s.kind)).toEqual(['confirm']);
  });

  it('still previews a video page left for another page within the delay', async () => {
    const b = browser();
    b.webView.visit(VIDEO);
    vi.advanceTimersByTime(200);
    // This address is not a video page, so setCurrentUrl returns before it reaches clearTimeout
    // and the timer set for VIDEO keeps running.
    b.webView.visit('https://m.youtube.com/feed/subscriptions');
    vi.advanceTimersByTime(DETECTION_DELAY_MS);
    await flush();
    expect(b.previews).toEqual([VIDEO_CLEAN]);
  });

  it('previews only the second of two video pages in quick succession', async () => {
    const b = browser();
    b.webView.visit(VIDEO);
    vi.advanceTimersByTime(200);
    // A second video address clears the pending timer before setting its own. The clock ends at
    // 750 ms, past the 550 ms at which VIDEO would have been previewed.
    b.webView.visit(OTHER_VIDEO);
    vi.advanceTimersByTime(DETECTION_DELAY_MS);
    await flush();
    expect(b.previews).toEqual([OTHER_VIDEO]);
  });

  it('imports the confirmed preview under its source address and closes with the video', async () => {
    const b = browser();
    b.webView.visit(VIDEO);
    vi.advanceTimersByTime(DETECTION_DELAY_MS);
    await flush();
    b.sheets[0].answer({ publishToRecommendations: true });
    await flush();
    expect(b.imports).toEqual([{ url: 'https://www.youtube.com/watch?v=canon', publish: true }]);
    expect(b.closed).toEqual([imported]);
  });

  it('imports under the previewed address when the preview has no source address', async () => {
    const b = browser();
    // A sourceUrl of spaces counts as missing, so the import falls back to the address that was
    // previewed.
    b.setPreview(async () => preview({ sourceUrl: '  ' }));
    b.webView.visit(VIDEO);
    vi.advanceTimersByTime(DETECTION_DELAY_MS);
    await flush();
    b.sheets[0].answer({ publishToRecommendations: false });
    await flush();
    expect(b.imports).toEqual([{ url: VIDEO_CLEAN, publish: false }]);
  });

  it('after "Не сейчас" stays, and previews the same page again only after another one', async () => {
    const b = browser();
    b.webView.visit(VIDEO);
    vi.advanceTimersByTime(DETECTION_DELAY_MS);
    await flush();
    // Reports while the sheet is open start nothing.
    b.webView.visit(OTHER_VIDEO);
    // No timer was set for OTHER_VIDEO, and it is not queued for later either. lastPreviewed
    // therefore still holds VIDEO when the sheet closes.
    vi.advanceTimersByTime(DETECTION_DELAY_MS);
    b.sheets[0].answer(undefined);
    await flush();
    expect(b.state.busy).toBe(false);
    expect(b.closed).toEqual([]);

    // The detected address equals lastPreviewed, so declining once keeps the sheet from coming
    // back on each further report of the same page.
    b.webView.visit(VIDEO);
    vi.advanceTimersByTime(DETECTION_DELAY_MS);
    await flush();
    expect(b.previews).toEqual([VIDEO_CLEAN]);

    // Previewing this page overwrites lastPreviewed. Only the latest address is remembered, which
    // is why VIDEO can be previewed again below.
    b.webView.visit(OTHER_VIDEO);
    vi.advanceTimersByTime(DETECTION_DELAY_MS);
    await flush();
    b.sheets[1].answer(undefined);
    await flush();
    b.webView.visit(VIDEO);
    vi.advanceTimersByTime(DETECTION_DELAY_MS);
    await flush();
    expect(b.previews).toEqual([VIDEO_CLEAN, OTHER_VIDEO, VIDEO_CLEAN]);
  });

  // An ApiException is shown with its own message, while another kind of error gets the general
  // import text.
  it.each([
    ['a refused preview', new ApiException('Видео недоступно', 422), 'preview', 'Видео недоступно'],
    ['a failed import', new TypeError('Failed to fetch'), 'import', IMPORT_TEXT.importFailed],
  ])('shows %s in a snack bar and stays usable', async (_name, error, step, text) => {
    const b = browser();
    if (step === 'preview') b.setPreview(() => Promise.reject(error));
    else b.setImport(() => Promise.reject(error));
    b.webView.visit(VIDEO);
    vi.advanceTimersByTime(DETECTION_DELAY_MS);
    await flush();
    // A refused preview opens no sheet, so sheets[0] is undefined in that case and the answer is
    // skipped.
    b.sheets[0]?.answer({ publishToRecommendations: false });
    await flush();
    expect(b.snacks).toEqual([text]);
    expect(b.state.busy).toBe(false);
    expect(b.closed).toEqual([]);
  });

  it('does nothing more once closed while a preview loads', async () => {
    const b = browser();
    const pending = deferred<VideoImportPreview>();
    b.setPreview(() => pending.promise);
    b.webView.visit(VIDEO);
    vi.advanceTimersByTime(DETECTION_DELAY_MS);
    // The preview is still pending here. When it resolves, the alive check finds the state
    // unmounted, and no confirm sheet opens.
    b.state.unmountState();
    pending.resolve(preview());
    await flush();
    expect(b.sheets).toEqual([]);
    // The web view is tracked in initState, so unmounting the state also disposes it.
    expect(b.webView.disposed).toBe(true);
  });

  it('cancels a pending detection when closed', () => {
    const b = browser();
    b.webView.visit(VIDEO);
    b.state.unmountState();
    vi.advanceTimersByTime(DETECTION_DELAY_MS);
    expect(b.previews).toEqual([]);
  });

  it('ignores pages that are not video pages of the card', () => {
    const b = browser('vk');
    b.webView.visit(VIDEO);
    // The host fits the card, but the path has no "/video" or "/clip" followed by two numbers, and
    // the query has no oid and id.
    b.webView.visit('https://vk.com/durov');
    vi.advanceTimersByTime(DETECTION_DELAY_MS);
    expect(b.previews).toEqual([]);
  });

  it.each([
    ['rutube.ru/video/abc/', 'https://rutube.ru/video/abc/'],
    ['  http://Example.com/x  ', 'http://example.com/x'],
  ])('loads the typed address %j as %s', (typed, loaded) => {
    const b = browser('web');
    b.state.setAddress(typed);
    b.state.loadAddress();
    expect(b.webView.loaded.at(-1)).toBe(loaded);
    expect(b.snacks).toEqual([]);
  });

  it.each(['ftp://example.com/x', 'javascript:alert(1)', 'https://', 'data://text'])(
    'refuses the typed address %j',
    (typed) => {
      const b = browser('web');
      b.state.setAddress(typed);
      b.state.loadAddress();
      expect(b.webView.loaded).toEqual(['https://www.google.com/search?q=video']);
      expect(b.snacks).toEqual([IMPORT_TEXT.badAddress]);
    },
  );

  // Blank text returns before parsing, so unlike a malformed address it brings up no snack bar.
  // The one load is the start page.
  it('does nothing for a blank address', () => {
    const b = browser('web');
    b.state.setAddress('   ');
    b.state.loadAddress();
    expect(b.webView.loaded.length).toBe(1);
    expect(b.snacks).toEqual([]);
  });

  it('draws the start address once shown, though its first frame came before', () => {
    // Built by hand rather than through browser(), which mounts at once and would hide the view as
    // it is before mounting.
    const f = fakes();
    const state = new VideoSourceBrowserState(
      { api: f.api, source: importSourceById('vimeo') },
      {
        navigator: f.navigator,
        sheets: f.sheetBuilders,
        webView: new FakeWebView(),
        close: () => {},
      },
    );
    const actions = state.actions;
    expect(state.view.address).toBe('');
    state.mountState();
    const shown = state.view;
    // progress is true because pageLoading starts out true and no page has been reported as
    // finished.
    expect(shown).toEqual({ address: 'https://vimeo.com/', progress: true, showsPages: true });
    expect(Object.isFrozen(shown)).toBe(true);
    // The same object comes back until the next setState, so a reader can compare views by
    // identity.
    expect(state.view).toBe(shown);
    actions.setAddress('vimeo.com/1');
    expect(state.view.address).toBe('vimeo.com/1');
    expect(state.actions).toBe(actions);
  });
});

function importScreen() {
  const f = fakes();
  const opened: string[] = [];
  const closed: VideoDetail[] = [];
  const state = new VideoImportScreenState(
    { api: f.api },
    {
      navigator: f.navigator,
      sheets: f.sheetBuilders,
      // The fake push records the page name, so putting the card's id in it shows which browser
      // was opened.
      browserPage: (source) => ({ name: `browser-${source.id}`, build: () => null }),
      openService: (source) => opened.push(source.startUrl),
      close: (d) => closed.push(d),
    },
  );
  state.mountState();
  return { ...f, state, opened, closed };
}

describe('VideoImportScreenState', () => {
  it('opens a service card in the browser and closes with the video the browser brought', async () => {
    const s = importScreen();
    // pushAnswer is still undefined, as when the user leaves the browser without importing, so the
    // screen stays open.
    await s.state.openSource(importSourceById('rutube'));
    expect(s.opened).toEqual(['https://rutube.ru/']);
    expect(s.navigator.pushed).toEqual(['browser-rutube']);
    expect(s.closed).toEqual([]);

    s.navigator.pushAnswer = imported;
    await s.state.openSource(importSourceById('vimeo'));
    expect(s.closed).toEqual([imported]);
  });

  it('previews, confirms and imports a pasted link; cards wait while it runs', async () => {
    const s = importScreen();
    // Not awaited, since it settles only after both sheets are answered. The manual sheet is
    // already recorded on the next line because the code runs synchronously up to showModalSheet.
    const running = s.state.openSource(importSourceById('manual'));
    expect(s.sheets.map((x) => x.kind)).toEqual(['manual']);
    s.sheets[0].answer('  https://vimeo.com/123  ');
    await flush();
    expect(s.previews).toEqual(['https://vimeo.com/123']);
    // busy is set by previewAndImport, so it turns true only once a link has been entered, not
    // while the manual sheet is open.
    expect(s.state.view.busy).toBe(true);
    await s.state.openSource(importSourceById('youtube'));
    expect(s.navigator.pushed).toEqual([]);

    s.sheets[1].answer({ publishToRecommendations: false });
    await running;
    expect(s.imports).toEqual([{ url: 'https://www.youtube.com/watch?v=canon', publish: false }]);
    expect(s.closed).toEqual([imported]);
  });

  // A dismissed sheet gives undefined and blank text trims to nothing; both end before
  // previewAndImport, so busy is never set.
  it.each([undefined, '   '])('does nothing when the manual sheet closes with %j', async (text) => {
    const s = importScreen();
    const running = s.state.openManualImport();
    s.sheets[0].answer(text);
    await running;
    expect(s.previews).toEqual([]);
    expect(s.state.busy).toBe(false);
  });

  it('clears busy after a declined preview and shows a failed one', async () => {
    const s = importScreen();
    const first = s.state.previewAndImport('https://vimeo.com/1');
    await flush();
    s.sheets[0].answer(undefined);
    await first;
    expect(s.state.busy).toBe(false);

    s.setPreview(() => Promise.reject(new ApiException('Ссылка не распознана', 400)));
    // This call gets as far as the backend only because declining the first preview cleared busy;
    // otherwise it would return at once and show nothing.
    await s.state.previewAndImport('https://vimeo.com/2');
    expect(s.snacks).toEqual(['Ссылка не распознана']);
    expect(s.state.busy).toBe(false);
    expect(s.closed).toEqual([]);
  });
});
