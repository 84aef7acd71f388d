// A damped spring from a start value to a target, solved in closed form so any frame rate gives
// the same curve.

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

/**
 * Bounds both the distance left to the target and the speed, in the caller's own units.
 */
const TOLERANCE = 1e-3;

export class SpringSimulation {
  private readonly value: (t: number) => number;
  private readonly velocity: (t: number) => number;

  constructor(
    spring: SpringDescription,
    start: number,
    readonly target: number,
    startVelocity = 0,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    // The equations describe the offset from the target, which decays to zero; x() adds the target
    // back.
    const x0 = start - target;
    const v0 = startVelocity;
    // The sign picks the formula. Mass 1, stiffness 260 and damping 24 give 576 - 1040 = -464: the
    // last branch, with r = -12 and w about 10.77, so the value overshoots and swings back.
    const discriminant = c * c - 4 * m * k;
    if (discriminant === 0) {
      const r = -c / (2 * m);
      const c1 = x0;
      const c2 = v0 - r * x0;
      this.value = (t) => (c1 + c2 * t) * Math.exp(r * t);
      this.velocity = (t) => Math.exp(r * t) * (c2 + r * (c1 + c2 * t));
    } else if (discriminant > 0) {
      const r1 = (-c - Math.sqrt(discriminant)) / (2 * m);
      const r2 = (-c + Math.sqrt(discriminant)) / (2 * m);
      // Together with c1 = x0 - c2, this makes the curve start at x0 with speed v0.
      const c2 = (v0 - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this.value = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this.velocity = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      const w = Math.sqrt(-discriminant) / (2 * m);
      const r = -c / (2 * m);
      const c1 = x0;
      // The speed at t = 0 is r * c1 + w * c2, so this c2 makes it v0.
      const c2 = (v0 - r * x0) / w;
      this.value = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
      this.velocity = (t) => {
        const e = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return e * (r * (c1 * cos + c2 * sin) + w * (c2 * cos - c1 * sin));
      };
    }
  }

  /** Value after t seconds. */
  x(t: number): number {
    return this.target + this.value(t);
  }

  dx(t: number): number {
    return this.velocity(t);
  }

  isDone(t: number): boolean {
    // Both must be small: a swinging spring crosses its target at full speed.
    return Math.abs(this.value(t)) < TOLERANCE && Math.abs(this.velocity(t)) < TOLERANCE;
  }
}
