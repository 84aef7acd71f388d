// The one snack routine of a screen (shown only while the screen is), and the single-flight
// action: busy while it runs, its failure as a snack bar, whatever follows (a snack, a reload)
// inside it, so the busy flag covers the whole of it.
import type { ScreenState } from '../../platform/screenState';
import type { Navigator, SnackBarOptions } from '../navigation/navigator';

export type FailureText = (error: unknown) => string;

export class ScreenSnack {
  constructor(
    private readonly owner: ScreenState<unknown>,
    private readonly navigator: Pick<Navigator, 'showSnackBar'>,
  ) {}

  show(text: string, options?: SnackBarOptions): void {
    if (this.owner.mounted) this.navigator.showSnackBar(text, options);
  }
}

export interface BusyRunOptions {
  /** Runs inside the state change that sets the flag. */
  start?: () => void;
  /** Runs inside the state change that clears the flag. */
  end?: () => void;
  /** In place of the failure's snack bar. */
  failed?: (error: unknown) => void;
}

export class BusyAction {
  private running = false;

  constructor(
    private readonly owner: ScreenState<unknown>,
    private readonly snack: ScreenSnack,
    /** How the action's failure reads in its snack bar. */
    private readonly failureText: FailureText,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  /** Does nothing while a run is under way; the flag clears however the run ends. */
  async run(step: () => Promise<void>, options: BusyRunOptions = {}): Promise<void> {
    if (this.running) return;
    this.owner.setState(() => {
      this.running = true;
      options.start?.();
    });
    try {
      await step();
    } catch (error) {
      if (options.failed) options.failed(error);
      else this.snack.show(this.failureText(error));
    } finally {
      if (this.owner.mounted) {
        this.owner.setState(() => {
          this.running = false;
          options.end?.();
        });
      }
    }
  }
}
