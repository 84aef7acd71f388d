// Small helpers shared by the engine's tests.
export { deferred, flush, type Deferred } from '../platform/testing/async';
