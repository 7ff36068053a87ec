const mode = (import.meta as { env?: { MODE?: string } }).env?.MODE;

/**
 * The app's plain console lines (requests, socket events, failures that are
 * handled): every one goes through here rather than straight to the console.
 * Under the test runner they are silenced, so a failing test's own output is
 * easy to find (a module loaded afresh by a test starts silenced too); a test
 * that checks a line spies on `Print.log`, which sees every call whether or
 * not the lines reach the console.
 */
export const Print = {
  silenced: mode === 'test',
  log(...args: unknown[]): void {
    if (!Print.silenced) console.log(...args);
  },
};
