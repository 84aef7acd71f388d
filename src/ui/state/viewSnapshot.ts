// What a view draws: one frozen object, made again only after the owner's state or props changed,
// so a render never sees a field mid-change and a view can be drawn from a literal in a test.
import type { ScreenState } from '../../platform/screenState';

export class ViewSnapshot<V extends object> {
  private madeAt = -1;
  private madeFor: unknown;
  private value: Readonly<V> | undefined;

  constructor(
    private readonly owner: ScreenState<unknown>,
    private readonly make: () => V,
  ) {}

  get current(): Readonly<V> {
    const { version, props } = this.owner;
    if (this.value === undefined || this.madeAt !== version || this.madeFor !== props) {
      this.value = Object.freeze(this.make());
      this.madeAt = version;
      this.madeFor = props;
    }
    return this.value;
  }
}
