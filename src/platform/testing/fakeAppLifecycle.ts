// Test doubles of appLifecycle.
import { type AppLifecycleState, LifecycleBase } from '../appLifecycle';

/**
 * Opens the protected state change of LifecycleBase to tests, starting from 'resumed' unless told
 * otherwise.
 */
export class FakeAppLifecycle extends LifecycleBase {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }
  set(state: AppLifecycleState): void {
    this.moveTo(state);
  }
}
