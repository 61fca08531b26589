/**
 * Points of the start-up, as User Timing marks: the start-up benchmark reads them from the page.
 * A mark costs a few microseconds and nothing else reads them.
 */
export const startMarks = {
  /** The bridge is connected, both stores are loaded and the host settings read. */
  platformReady: 'start:platform-ready',
  /** The app's script (everything after the small entry) has been fetched and run. */
  appScriptRun: 'start:app-script-run',
  /** Start-up's own calls are done (Google sign-in prepared): the root is mounted now. */
  mount: 'start:mount',
  /** The root component has rendered and committed its first frame's content. */
  firstRender: 'start:first-render',
} as const;

export function markStart(name: (typeof startMarks)[keyof typeof startMarks]): void {
  performance.mark(name);
}
