/** Drawn in place of a part of a screen that failed to be laid out. */
export function buildError() {
  return <div className="lp-build-error">Error</div>;
}
