// Delivers the router's actions to the full-screen page. A drag's begin reads the current brightness
// or volume asynchronously, so its updates and end are chained behind it and dropped once the drag
// was cancelled or superseded.
import { type FullscreenScaleGestureAction, FullscreenScaleGestureRouter } from './gestureRouter';

type MaybeAsync = void | Promise<void>;

export interface FullscreenScaleGestureHandlers {
  beginVertical(args: { rightSide: boolean; currentY: number; generation: number }): MaybeAsync;
  updateVertical(args: { deltaY: number; generation: number }): MaybeAsync;
  cancelVertical(generation: number): void;
  endVertical(): MaybeAsync;
  beginScale(): void;
  rebaseScale(): void;
  updateScale(scale: number): void;
  endScale(): void;
}

async function ignoringErrors(step: () => MaybeAsync): Promise<void> {
  try {
    await step();
  } catch {
    // A failed brightness or volume step must not stop the steps queued after it.
  }
}

export class FullscreenScaleGestureCoordinator {
  readonly router = new FullscreenScaleGestureRouter();
  private verticalGeneration = 0;
  private verticalChain: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(private readonly handlers: FullscreenScaleGestureHandlers) {}

  /** Resolves once every queued vertical step has run. */
  get settled(): Promise<void> {
    return this.verticalChain;
  }

  get locked(): boolean {
    return this.router.locked;
  }

  set locked(value: boolean) {
    if (this.disposed) return;
    if (value && !this.router.locked) this.dispatch(this.router.cancel());
    this.router.locked = value;
  }

  pointerDown(pointer: number, width: number, x: number, y: number): void {
    if (this.disposed) return;
    this.dispatch(this.router.pointerDown(pointer, width, x, y));
  }

  /** For pointer up and pointer cancel alike. */
  pointerUp(pointer: number): void {
    if (this.disposed) return;
    this.dispatch(this.router.pointerUp(pointer));
  }

  scaleStart(pointerCount: number, focalX: number, focalY: number): void {
    if (this.disposed) return;
    this.dispatch(this.router.scaleStart(pointerCount, focalX, focalY));
  }

  scaleUpdate(pointerCount: number, focalX: number, focalY: number, scale: number): void {
    if (this.disposed) return;
    this.dispatch(this.router.scaleUpdate(pointerCount, focalX, focalY, scale));
  }

  /** The end of a pinch is told by the pointers going up, not by the scale gesture. */
  scaleEnd(): void {}

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.verticalGeneration += 1;
    this.router.locked = true;
  }

  private dispatch(actions: readonly FullscreenScaleGestureAction[]): void {
    for (const action of actions) {
      if (this.disposed) return;
      this.dispatchOne(action);
    }
  }

  private dispatchOne(action: FullscreenScaleGestureAction): void {
    const h = this.handlers;
    switch (action.type) {
      case 'beginVertical': {
        this.verticalGeneration += 1;
        const generation = this.verticalGeneration;
        this.verticalChain = ignoringErrors(() =>
          h.beginVertical({ rightSide: action.rightSide, currentY: action.startY, generation }),
        );
        return;
      }
      case 'updateVertical': {
        const generation = this.verticalGeneration;
        this.chain(generation, () => h.updateVertical({ deltaY: action.deltaY, generation }));
        return;
      }
      case 'cancelVertical':
        this.verticalGeneration += 1;
        this.verticalChain = Promise.resolve();
        h.cancelVertical(this.verticalGeneration);
        return;
      case 'endVertical':
        this.chain(this.verticalGeneration, () => h.endVertical());
        return;
      case 'beginScale':
        h.beginScale();
        return;
      case 'rebaseScale':
        h.rebaseScale();
        return;
      case 'updateScale':
        h.updateScale(action.scale);
        return;
      case 'endScale':
        h.endScale();
        return;
    }
  }

  private chain(generation: number, step: () => MaybeAsync): void {
    this.verticalChain = this.verticalChain.then(() =>
      ignoringErrors(() => {
        if (this.disposed || generation !== this.verticalGeneration) return;
        return step();
      }),
    );
  }
}
