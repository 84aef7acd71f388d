/*
 * Exercises the update check from the fetched record to the sheet, the snack messages and the
 * handover of the download address, then the host channel beneath it. Most cases go through
 * `setup`, which joins a real `AppUpdateChecker` to in-memory fakes and returns them, so that a
 * test can move the clock or swap the record between checks. The backend group puts a real
 * `ApiClient` against a test server instead, to cover answers that cannot be read as a record.
 * Sheets and snacks are collected in arrays, so silence is asserted as well as output.
 */
import { describe, expect, it } from 'vitest';
import { setupTestBackend } from '../../backend/testSupport';
import { ApiClient } from '../api';
import '../api/accountApi';
import { AndroidUpdateInfo } from '../models/androidUpdateInfo';
import { FakeClipboard } from '../platform/clipboard';
import {
  FakeMethodChannel,
  HostPlatformError,
  MissingHostMethod,
  webAndroidIntentsHost,
} from '../platform/hostChannel';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { FakeShare } from '../platform/share';
import {
  AppUpdateChecker,
  formatBytes,
  LAST_PROMPT_AT_KEY,
  LAST_PROMPT_VERSION_KEY,
  type UpdateContext,
  type UpdateSheetModel,
  UpdateText,
} from './appUpdate';
import { PlatformShareBridge } from './platformShare';

/**
 * Equal to `SOFT_PROMPT_INTERVAL_MS`, but written out here so that a change to the interval makes
 * the reminder test fail.
 */
const DAY = 86_400_000;
/**
 * Months count from zero in `Date.UTC`, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 1, 12);

/**
 * The overrides are spread last and win over the defaults. Against the default installed build 41
 * the defaults give a soft update: 41 is below 42, yet not below the minimum of 40.
 */
function info(json: Record<string, unknown>): AndroidUpdateInfo {
  return AndroidUpdateInfo.fromJson({
    version_name: '1.2.0',
    version_code: 42,
    min_supported_version_code: 40,
    apk_url: 'https://cdn.example/movarnix-42.apk',
    ...json,
  });
}

class FakeContext implements UpdateContext {
  isShown = true;
  snacks: string[] = [];
  sheets: { model: UpdateSheetModel; blocking: boolean }[] = [];
  showSnack(text: string) {
    this.snacks.push(text);
  }
  /**
   * Resolves at once, as if the user closed the sheet immediately; otherwise `checkAndPrompt`,
   * which awaits the sheet, would never return.
   */
  showSheet(model: UpdateSheetModel, options: { blocking: boolean }) {
    this.sheets.push({ model, blocking: options.blocking });
    return Promise.resolve();
  }
}

function setup(buildNumber = 41) {
  const store = new MemoryKeyValueStore();
  // `nowMs` reads `clock.now` at call time, so assigning `t.clock.now` moves the checker's time.
  const clock = { now: T0, nowMs: () => clock.now };
  const intents = new FakeMethodChannel();
  const clipboard = new FakeClipboard();
  const checker = new AppUpdateChecker({
    store,
    clock,
    version: () => Promise.resolve({ appName: 'Movarnix', version: '1.1.0', buildNumber }),
    intents,
    clipboard,
  });
  // `serve` replaces this variable and the fake API reads it at each call, so a new record or an
  // error takes effect from the next check.
  let record: AndroidUpdateInfo | Error = info({});
  const api = {
    fetchAndroidUpdateInfo: () =>
      record instanceof Error ? Promise.reject(record) : Promise.resolve(record),
  };
  const context = new FakeContext();
  return {
    store,
    clock,
    intents,
    clipboard,
    checker,
    context,
    api,
    serve: (r: AndroidUpdateInfo | Error) => (record = r),
    check: (manual = false) => checker.checkAndPrompt(context, api, manual),
  };
}

describe('AppUpdateChecker.checkAndPrompt', () => {
  it('reminds once a day per version, and at once for a newer version', async () => {
    const t = setup();
    await t.check();
    expect(t.context.sheets).toHaveLength(1);
    expect(t.context.sheets[0].blocking).toBe(false);
    expect(t.store.getInt(LAST_PROMPT_VERSION_KEY)).toBe(42);
    expect(t.store.getInt(LAST_PROMPT_AT_KEY)).toBe(T0);

    // One millisecond short of the interval: the difference DAY - 1 is still less than the limit,
    // so the check stays quiet and leaves the marks as they were.
    t.clock.now = T0 + DAY - 1;
    await t.check();
    expect(t.context.sheets).toHaveLength(1);

    // The comparison is strict, so a difference of exactly DAY prompts again, and the time mark
    // moves to T0 + DAY.
    t.clock.now = T0 + DAY;
    await t.check();
    expect(t.context.sheets).toHaveLength(2);

    // Only 1000 ms have passed since the last mark, so the sheet can come only from 43 differing
    // from the stored 42.
    t.serve(info({ version_code: 43 }));
    t.clock.now = T0 + DAY + 1000;
    await t.check();
    expect(t.context.sheets).toHaveLength(3);
  });

  // The first row blocks because build 41 is under the minimum of 42, the second by its flag
  // although 41 meets the minimum of 40. Either way the check isn't soft, so
  // `shouldShowSoftPrompt`, which writes the marks, is never called, and the second check isn't
  // held back.
  it.each([
    ['a build below the minimum', { min_supported_version_code: 42 }],
    ['a required update', { required: true }],
  ])('shows %s as a blocking sheet on every check, leaving the marks alone', async (_, json) => {
    const t = setup();
    t.serve(info(json));
    await t.check();
    await t.check();
    expect(t.context.sheets.map((s) => [s.blocking, s.model.blocking])).toEqual([
      [true, true],
      [true, true],
    ]);
    expect(t.store.containsKey(LAST_PROMPT_AT_KEY)).toBe(false);
  });

  // A manual check skips the reminder rule altogether, so it neither obeys the marks nor uses up
  // the day's automatic reminder.
  it('prompts a manual check every time without touching the marks', async () => {
    const t = setup();
    await t.check(true);
    await t.check(true);
    expect(t.context.sheets).toHaveLength(2);
    expect(t.store.containsKey(LAST_PROMPT_VERSION_KEY)).toBe(false);
  });

  it('says so when up to date only for a manual check', async () => {
    // Build 42 equals the offered version, and the update branch needs a strictly lower build.
    const t = setup(42);
    await t.check();
    await t.check(true);
    expect(t.context.sheets).toEqual([]);
    expect(t.context.snacks).toEqual([UpdateText.upToDate]);
  });

  // Three failing checks leave one message: the first is automatic, the second is manual and
  // shown, and the third is manual after the view has gone.
  it('reports a failed check only when asked, and only while shown', async () => {
    const t = setup();
    t.serve(new Error('offline'));
    await t.check();
    await t.check(true);
    t.context.isShown = false;
    await t.check(true);
    expect(t.context.snacks).toEqual([UpdateText.checkFailed]);
  });

  // `installedBuild` throws for all three, NaN because it is no safe integer and the others
  // because they are below 1. The throw falls into the same catch as a failed request, hence the
  // same message.
  it.each([0, Number.NaN, -3])('cannot check without a build number (%s)', async (build) => {
    const t = setup(build);
    await t.check();
    await t.check(true);
    expect(t.context.sheets).toEqual([]);
    expect(t.context.snacks).toEqual([UpdateText.checkFailed]);
  });

  // The size is 5,767,168 / 1,048,576 = 5.5, and the checksum is cut from 64 characters to 12. The
  // blank note has to go before the cut to five, or it would take a place and "5" would be
  // missing. The record carries no title, so the expected one is the model's own default.
  it('fills the sheet: versions, size, a short checksum and at most five notes', async () => {
    const t = setup();
    t.serve(
      info({
        apk_size_bytes: 5_767_168,
        apk_sha256: 'ab'.repeat(32),
        notes: ['1', '2', ' ', '3', '4', '5', '6', '7'],
      }),
    );
    await t.check();
    const model = t.context.sheets[0].model;
    expect(model.title).toBe('Доступно обновление');
    expect(model.versionsLine).toBe('Текущая: 1.1.0+41 · Новая: 1.2.0+42');
    expect([model.sizeText, model.shaText]).toEqual(['5.5 MB', 'SHA abababababab']);
    expect(model.notes).toEqual(['1', '2', '3', '4', '5']);
  });
});

describe('the update record from the backend', () => {
  const server = setupTestBackend();

  // Status 200 alone must not count as success. `checkFailed` comes solely from the checker's
  // catch, so each of these bodies has to make the fetch reject; the check is manual because an
  // automatic one would hide the failure.
  it.each<[string, unknown]>([
    ['a list', []],
    ['a text', 'новая версия'],
    ['null', null],
    ['a number', 43],
    ['empty', undefined],
  ])('a 200 answer that is %s is no record: the check failed', async (_, json) => {
    const t = setup();
    const api = new ApiClient({
      store: new MemoryKeyValueStore(),
      baseUrl: server.backend.api.url,
    });
    server.backend.control.override({
      method: 'GET',
      path: '/downloads/android/version',
      status: 200,
      json,
    });
    await t.checker.checkAndPrompt(t.context, api, true);
    expect(t.context.snacks).toEqual([UpdateText.checkFailed]);
  });
});

describe('download', () => {
  // The host's answer is set before the sheet's own `download` is called, so the address travels
  // the same path as a press of the button. The manual check keeps the reminder marks out of it.
  async function downloadWith(url: string, answer: unknown) {
    const t = setup();
    t.serve(info({ apk_url: url }));
    t.intents.answers.set('openUrl', answer);
    await t.check(true);
    await t.context.sheets[0].model.download(t.context);
    return t;
  }

  it('hands an https address to the host', async () => {
    // The surrounding spaces are trimmed before the handover, and an answer of `true` ends the
    // download with no message and no copy.
    const t = await downloadWith(' https://cdn.example/a.apk ', true);
    expect(t.intents.calls).toEqual([
      { method: 'openUrl', args: { url: 'https://cdn.example/a.apk' } },
    ]);
    expect(t.context.snacks).toEqual([]);
  });

  // The host would answer `true` here, so the empty call list shows that the address was stopped
  // before reaching it. "not a link" makes the `URL` constructor throw, which counts as not https.
  it.each([
    ['  ', UpdateText.emptyLink],
    ['http://cdn.example/a.apk', UpdateText.unsafeLink],
    ['javascript:alert(1)', UpdateText.unsafeLink],
    ['not a link', UpdateText.unsafeLink],
  ])('refuses %j and says why', async (url, text) => {
    const t = await downloadWith(url, true);
    expect(t.intents.calls).toEqual([]);
    expect(t.context.snacks).toEqual([text]);
  });

  // Only a strict `true` counts as opened. A refusal, a missing answer and a thrown error all lead
  // to the clipboard.
  it.each([
    ['a refusal', false],
    ['no answer', undefined],
    ['a failing host', new HostPlatformError('blocked')],
  ])('copies the address after %s', async (_, answer) => {
    const t = await downloadWith('https://cdn.example/a.apk', answer);
    expect(t.clipboard.text).toBe('https://cdn.example/a.apk');
    expect(t.context.snacks).toEqual([UpdateText.copied]);
  });

  it('says so when neither the host nor the clipboard takes the address', async () => {
    const t = setup();
    t.serve(info({}));
    t.intents.answers.set('openUrl', false);
    t.clipboard.refuse = true;
    await t.check(true);
    await t.context.sheets[0].model.download(t.context);
    expect(t.context.snacks).toEqual([UpdateText.notOpened]);
  });
});

describe('formatBytes', () => {
  // Anything below one full megabyte is given in KB, so 1,048,575 bytes is 1023.999 KB and rounds
  // to "1024 KB"; one byte more switches to "1.0 MB". Zero means the size is unknown.
  it.each([
    [0, 'размер неизвестен'],
    [10_240, '10 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_767_168, '5.5 MB'],
  ])('%d bytes -> %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('host channel', () => {
  it('shares text through the host and answers false for blanks and missing hosts', async () => {
    const channel = new FakeMethodChannel();
    const share = new PlatformShareBridge(channel);
    expect(await share.shareText('   ')).toBe(false);
    expect(channel.calls).toEqual([]);
    channel.answers.set('shareText', true);
    // Trimming decides only whether the text is blank; what is sent keeps its leading space and
    // line break.
    expect(await share.shareText(' Видео\nhttps://x ')).toBe(true);
    expect(channel.calls[0].args).toEqual({ text: ' Видео\nhttps://x ' });
    channel.answers.set('shareText', new MissingHostMethod('shareText'));
    expect(await share.shareText('a')).toBe(false);
    // A missing host method becomes `false`, but an unrelated error passes through, so a
    // programming mistake isn't mistaken for an unavailable share.
    channel.answers.set('shareText', new TypeError('bug'));
    await expect(share.shareText('a')).rejects.toThrow('bug');
  });

  it('opens a new tab with no opener, and uses Web Share where there is one', async () => {
    // Starts with a non-null `opener`, so the `null` expected below proves that the host cleared
    // it. The address is set through `location` on a tab first opened blank.
    const tab = { opener: {} as unknown, location: { href: 'about:blank' } };
    const opened: string[] = [];
    const opener = {
      open: (url: string) => {
        opened.push(url);
        return tab as unknown as Window;
      },
    };
    const webShare = new FakeShare();
    const host = webAndroidIntentsHost(opener, webShare);
    expect(await host.invokeMethod('openUrl', { url: 'https://cdn.example/a.apk' })).toBe(true);
    expect([opened, tab.opener, tab.location.href]).toEqual([
      ['about:blank'],
      null,
      'https://cdn.example/a.apk',
    ]);
    // `window.open` returns null when the browser blocks the tab. The host then answers `false`,
    // which sends `openDownload` on to the clipboard.
    expect(
      await webAndroidIntentsHost({ open: () => null }).invokeMethod('openUrl', { url: 'x' }),
    ).toBe(false);

    expect(await host.invokeMethod('shareText', { text: 'hi' })).toBe(true);
    expect(webShare.shared).toEqual([{ text: 'hi' }]);
    webShare.available = false;
    expect(await host.invokeMethod('shareText', { text: 'hi' })).toBe(false);
    // A method this host doesn't have rejects instead of answering `false`, so callers can tell it
    // from a refusal.
    await expect(host.invokeMethod('enterPip')).rejects.toBeInstanceOf(MissingHostMethod);
  });
});
