// The player's device controls: screen brightness, media volume and picture-in-picture, asked of
// the host over one channel. No operation ever throws: a host without the feature reads as the
// middle level, ignores writes and refuses picture-in-picture.
//
// The web host does what a page can: the volume is the active media element's (and every new
// element gets the level last set), brightness is a dimming layer of our own over the player (it
// can dim, never brighten the screen; a reset removes it), and picture-in-picture is the element's.

export const PLAYER_CONTROLS_CHANNEL = 'movarnix/player_controls';

/** One method call to the host; rejects when the host has no such method or fails. */
export interface PlayerControlsHost {
  invoke(method: string, argument?: { value: number }): Promise<unknown>;
}

const MIDDLE_LEVEL = 0.5;

function clampLevel(level: number): number {
  return Math.min(Math.max(level, 0), 1);
}

export class PlayerDeviceControls {
  constructor(private readonly host: PlayerControlsHost) {}

  getBrightness(): Promise<number> {
    return this.readLevel('getBrightness');
  }
  setBrightness(level: number): Promise<void> {
    return this.writeLevel('setBrightness', level);
  }
  async resetBrightness(): Promise<void> {
    try {
      await this.host.invoke('resetBrightness');
    } catch {
      // The system's brightness applies again either way once the page is gone.
    }
  }
  getVolume(): Promise<number> {
    return this.readLevel('getVolume');
  }
  setVolume(level: number): Promise<void> {
    return this.writeLevel('setVolume', level);
  }

  /** Call it inside the tap's handler: the browser allows picture-in-picture only there. */
  async enterPip(): Promise<boolean> {
    try {
      return (await this.host.invoke('enterPip')) === true;
    } catch {
      return false;
    }
  }

  private async readLevel(method: string): Promise<number> {
    try {
      const answer = await this.host.invoke(method);
      return typeof answer === 'number' && Number.isFinite(answer)
        ? clampLevel(answer)
        : MIDDLE_LEVEL;
    } catch {
      return MIDDLE_LEVEL;
    }
  }

  private async writeLevel(method: string, level: number): Promise<void> {
    // A level that is not a number says nothing the host could act on.
    if (!Number.isFinite(level)) return;
    try {
      await this.host.invoke(method, { value: clampLevel(level) });
    } catch {
      // Without the feature the level simply stays.
    }
  }
}

/** What the web host needs of a media element. */
export interface ControlledElement {
  volume: number;
  requestPictureInPicture?: () => Promise<unknown>;
}

/** The page's own host of the channel. */
export class WebPlayerControlsHost implements PlayerControlsHost {
  private element: ControlledElement | undefined;
  private volume: number | undefined;
  private brightness: number | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly pictureInPictureEnabled: () => boolean = defaultPipEnabled) {}

  /** The dimming layer's level: none while the system's brightness applies. */
  get brightnessLevel(): number | undefined {
    return this.brightness;
  }

  /** Told when the brightness level changes (the dimming layer redraws). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The active player's element; it takes the volume set last. */
  attach(element: ControlledElement | undefined): void {
    this.element = element;
    if (element && this.volume !== undefined) element.volume = this.volume;
  }

  /** Forgets the element when it is still the active one. */
  detach(element: ControlledElement | undefined): void {
    if (element !== undefined && this.element === element) this.element = undefined;
  }

  invoke(method: string, argument?: { value: number }): Promise<unknown> {
    switch (method) {
      case 'getBrightness':
        // The page cannot read the screen's brightness: without a dimming layer it is full.
        return Promise.resolve(this.brightness ?? 1);
      case 'setBrightness':
        this.setBrightnessLevel(argument?.value);
        return Promise.resolve(undefined);
      case 'resetBrightness':
        this.setBrightnessLevel(undefined);
        return Promise.resolve(undefined);
      case 'getVolume':
        return Promise.resolve(this.element?.volume ?? this.volume ?? 1);
      case 'setVolume': {
        const value = argument?.value;
        if (typeof value !== 'number') return Promise.reject(new Error('setVolume needs a value'));
        this.volume = value;
        if (this.element) this.element.volume = value;
        return Promise.resolve(undefined);
      }
      case 'enterPip':
        return this.enterPip();
      default:
        return Promise.reject(new Error(`No host method ${method} on ${PLAYER_CONTROLS_CHANNEL}`));
    }
  }

  private setBrightnessLevel(value: number | undefined): void {
    if (value === this.brightness) return;
    this.brightness = value;
    for (const listener of [...this.listeners]) listener();
  }

  private enterPip(): Promise<boolean> {
    const request = this.element?.requestPictureInPicture;
    if (!request || !this.pictureInPictureEnabled()) return Promise.resolve(false);
    // Called before any await, so it still runs inside the user's tap.
    return request.call(this.element).then(
      () => true,
      () => false,
    );
  }
}

function defaultPipEnabled(): boolean {
  return typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
}
