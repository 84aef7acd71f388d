// A screen's frozen view, made once per redraw: every read between two setState calls sees the
// same object, and React never reads a field mid-change.
export class Snapshot<V extends object> {
  private made: { version: number; view: V } | undefined;

  constructor(
    private readonly owner: { readonly version: number },
    private readonly build: () => V,
  ) {}

  get(): V {
    const version = this.owner.version;
    if (this.made?.version !== version) this.made = { version, view: Object.freeze(this.build()) };
    return this.made.view;
  }
}
