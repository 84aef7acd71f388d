// The steps both import screens share: preview an address, let the user confirm it, import it.
import type { ApiClient } from '../../api';
import type { VideoDetail, VideoImportPreview } from '../../models/video';
import { failureText } from '../home/shellTypes';
import { IMPORT_TEXT } from './importText';

export type ImportApi = Pick<ApiClient, 'previewVideo' | 'importVideo'>;

/** What the confirm sheet closes with. */
export interface ImportConfirmation {
  publishToRecommendations: boolean;
}

export interface ImportStepPort {
  api: ImportApi;
  /** Shows the confirm sheet; nothing when the user declines or dismisses it. */
  confirm(preview: VideoImportPreview): Promise<ImportConfirmation | undefined>;
  /** The screen that started the step is still shown. */
  alive(): boolean;
  showSnackBar(text: string): void;
  /** Told when the confirm sheet opens and closes. */
  onSheet?(open: boolean): void;
}

/**
 * Previews `address`, asks for confirmation and imports it. Answers the imported video, or nothing
 * when the user declined, the screen went away, or a step failed (its message is shown then).
 */
export async function previewConfirmImport(
  port: ImportStepPort,
  address: string,
): Promise<VideoDetail | undefined> {
  try {
    const preview = await port.api.previewVideo(address);
    if (!port.alive()) return undefined;
    port.onSheet?.(true);
    let choice: ImportConfirmation | undefined;
    try {
      choice = await port.confirm(preview);
    } finally {
      port.onSheet?.(false);
    }
    if (!port.alive() || choice === undefined) return undefined;
    // A preview without its own source address is imported under the one that was previewed.
    const target = preview.sourceUrl.trim() !== '' ? preview.sourceUrl : address;
    const detail = await port.api.importVideo(target, choice.publishToRecommendations);
    return port.alive() ? detail : undefined;
  } catch (error) {
    if (port.alive()) port.showSnackBar(failureText(error, IMPORT_TEXT.importFailed));
    return undefined;
  }
}
