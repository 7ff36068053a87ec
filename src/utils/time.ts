/** Current time in whole seconds since the epoch, rounded down. */
export function timeNowSecond(): number {
  return Math.floor(Date.now() / 1000);
}
