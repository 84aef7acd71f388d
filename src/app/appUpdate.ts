// The self-update check: compares this build with the backend's newest one, shows the update sheet
// (a reminder at most once a day per version, or a blocking sheet), and hands the download address
// to the host, with the clipboard when the host cannot open it.
import type { ApiClient } from '../api';
import type { AndroidUpdateInfo } from '../models/androidUpdateInfo';
import type { AppVersionInfo } from '../platform/appVersion';
import type { TextClipboard } from '../platform/clipboard';
import type { Clock } from '../platform/clock';
import type { MethodChannel } from '../platform/hostChannel';
import type { KeyValueStore } from '../platform/keyValueStore';
import '../api/accountApi';
import { UPDATE_CHECK_FAILED } from './updateText';

export const LAST_PROMPT_VERSION_KEY = 'movarnix_last_update_prompt_version_code';
export const LAST_PROMPT_AT_KEY = 'movarnix_last_update_prompt_at';
export const SOFT_PROMPT_INTERVAL_MS = 86_400_000;
export const MAX_SHOWN_NOTES = 5;

export const UpdateText = {
  checkFailed: UPDATE_CHECK_FAILED,
  upToDate: 'Установлена последняя версия.',
  emptyLink: 'Ссылка на APK пустая.',
  unsafeLink: 'Ссылка на APK не является безопасным адресом https.',
  copied: 'Ссылка скопирована. Откройте её в браузере.',
  notOpened: 'Не удалось открыть ссылку на APK и скопировать её.',
  later: 'Позже',
  download: 'Скачать APK',
  required: 'Обязательное',
  unknownSize: 'размер неизвестен',
  footnote: 'После скачивания откройте APK из уведомления браузера или менеджера загрузок.',
} as const;

/** Where the check shows itself: the shell's view while it is shown. */
export interface UpdateContext {
  readonly isShown: boolean;
  showSnack(text: string): void;
  /** Resolves when the sheet has closed. */
  showSheet(sheet: UpdateSheetModel, options: { blocking: boolean }): Promise<void>;
}

/** What the sheet draws and what its download button does. */
export interface UpdateSheetModel {
  readonly title: string;
  readonly versionsLine: string;
  readonly sizeText: string;
  readonly shaText: string | undefined;
  readonly blocking: boolean;
  readonly notes: readonly string[];
  download(sheet: UpdateContext): Promise<void>;
}

export interface AppUpdateDeps {
  store: KeyValueStore;
  clock: Pick<Clock, 'nowMs'>;
  version: () => Promise<AppVersionInfo>;
  intents: MethodChannel;
  clipboard: TextClipboard;
}

export class AppUpdateChecker {
  constructor(private readonly deps: AppUpdateDeps) {}

  async checkAndPrompt(
    context: UpdateContext,
    api: Pick<ApiClient, 'fetchAndroidUpdateInfo'>,
    manual: boolean,
  ): Promise<void> {
    let installed: number;
    let installedLabel: string;
    let info: AndroidUpdateInfo;
    try {
      const version = await this.deps.version();
      installed = installedBuild(version.buildNumber);
      installedLabel = `${version.version}+${installed}`;
      info = await api.fetchAndroidUpdateInfo();
    } catch {
      if (manual && context.isShown) context.showSnack(UpdateText.checkFailed);
      return;
    }
    if (installed < info.versionCode) {
      const soft = !manual && !info.required && installed >= info.minSupportedVersionCode;
      if (soft && !(await this.shouldShowSoftPrompt(info.versionCode))) return;
      if (context.isShown) await this.showUpdateSheet(context, installedLabel, info);
      return;
    }
    if (manual && context.isShown) context.showSnack(UpdateText.upToDate);
  }

  /** At most one reminder a day for one version; a new version reminds at once. */
  async shouldShowSoftPrompt(versionCode: number): Promise<boolean> {
    const { store, clock } = this.deps;
    const lastVersion = readMark(store, LAST_PROMPT_VERSION_KEY);
    const lastAt = readMark(store, LAST_PROMPT_AT_KEY);
    const now = Math.floor(clock.nowMs());
    if (versionCode === lastVersion && now - lastAt < SOFT_PROMPT_INTERVAL_MS) return false;
    await store.setInt(LAST_PROMPT_VERSION_KEY, versionCode);
    await store.setInt(LAST_PROMPT_AT_KEY, now);
    return true;
  }

  showUpdateSheet(
    context: UpdateContext,
    installedLabel: string,
    info: AndroidUpdateInfo,
  ): Promise<void> {
    const installed = parseIntOr0(installedLabel.slice(installedLabel.lastIndexOf('+') + 1));
    const blocking = info.required || installed < info.minSupportedVersionCode;
    const sha = info.apkSha256;
    return context.showSheet(
      {
        title: info.title,
        versionsLine: `Текущая: ${installedLabel} · Новая: ${info.versionName}+${info.versionCode}`,
        sizeText: formatBytes(info.apkSizeBytes),
        shaText: sha === '' ? undefined : `SHA ${sha.slice(0, 12)}`,
        blocking,
        notes: info.notes.slice(0, MAX_SHOWN_NOTES),
        download: (sheet) => this.openDownload(sheet, info.apkUrl),
      },
      { blocking },
    );
  }

  async openDownload(context: UpdateContext, url: string): Promise<void> {
    const address = url.trim();
    if (address === '') {
      context.showSnack(UpdateText.emptyLink);
      return;
    }
    // Only a secure download is handed on: anything else could be swapped on the way.
    if (!isHttps(address)) {
      context.showSnack(UpdateText.unsafeLink);
      return;
    }
    let opened: unknown = false;
    try {
      opened = await this.deps.intents.invokeMethod('openUrl', { url: address });
    } catch {
      opened = false;
    }
    if (opened === true) return;
    const copied = await this.deps.clipboard.copyText(address);
    if (context.isShown) context.showSnack(copied ? UpdateText.copied : UpdateText.notOpened);
  }
}

/** The build this app was made as; throws when the build carries no usable number. */
function installedBuild(buildNumber: number): number {
  if (!Number.isSafeInteger(buildNumber) || buildNumber < 1)
    throw new Error('This build carries no build number');
  return buildNumber;
}

function readMark(store: KeyValueStore, key: string): number {
  try {
    return store.getInt(key) ?? 0;
  } catch {
    return 0;
  }
}

function parseIntOr0(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

export function formatBytes(bytes: number): string {
  if (bytes < 1) return UpdateText.unknownSize;
  const mb = bytes / 1_048_576;
  if (mb >= 1) return `${mb.toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}
