// The backend's record of the newest installable build.
import { type JsonObject, readBool, readInt, readText } from './json';
import type { Fields } from './fields';

/** Each entry's text form, trimmed; empty ones dropped; anything but a list gives none. */
function noteTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // An entry that is not a string is kept as its JSON text, so 5 gives "5" and null gives "null";
  // where JSON.stringify returns undefined, the entry becomes "" and is dropped.
  return value
    .map((entry: unknown) => (typeof entry === 'string' ? entry : (JSON.stringify(entry) ?? '')))
    .map((text) => text.trim())
    .filter((text) => text !== '');
}

export class AndroidUpdateInfo {
  readonly versionName: string;
  readonly versionCode: number;
  readonly minSupportedVersionCode: number;
  readonly required: boolean;
  readonly title: string;
  readonly notes: readonly string[];
  readonly apkUrl: string;
  readonly apkSizeBytes: number;
  readonly apkSha256: string;

  /**
   * The notes list is stored by reference, so a caller that needs it unchangeable must freeze it
   * first, as fromJson does.
   */
  constructor(f: Fields<AndroidUpdateInfo>) {
    this.versionName = f.versionName;
    this.versionCode = f.versionCode;
    this.minSupportedVersionCode = f.minSupportedVersionCode;
    this.required = f.required;
    this.title = f.title;
    this.notes = f.notes;
    this.apkUrl = f.apkUrl;
    this.apkSizeBytes = f.apkSizeBytes;
    this.apkSha256 = f.apkSha256;
  }

  static fromJson(obj: JsonObject): AndroidUpdateInfo {
    // Only the type is checked: another type throws JsonFormatError and fails the record, while a
    // missing, null or different text passes.
    readText(obj, 'platform', 'android'); // checked, not kept
    readText(obj, 'package_name');
    readText(obj, 'released_at');
    // Missing or null numbers become 0, texts other than the title "", and the flag false. A wrong
    // type throws, except in notes, where it gives an empty list.
    return new AndroidUpdateInfo({
      versionName: readText(obj, 'version_name'),
      versionCode: readInt(obj, 'version_code'),
      minSupportedVersionCode: readInt(obj, 'min_supported_version_code'),
      required: readBool(obj, 'required'),
      title: readText(obj, 'title', 'Доступно обновление'),
      notes: Object.freeze(noteTexts(obj['notes'])),
      apkUrl: readText(obj, 'apk_url'),
      apkSizeBytes: readInt(obj, 'apk_size_bytes'),
      apkSha256: readText(obj, 'apk_sha256'),
    });
  }
}
