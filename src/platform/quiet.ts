// For work whose failure changes nothing the user can act on (a best-effort report, a lock the
// browser may refuse): started, and its rejection dropped so it is never an unhandled one.
export function quiet(work: Promise<unknown> | undefined): void {
  void work?.catch(() => {});
}
