// The wait before the next try after `failures` failed ones in a row: 1 s, doubled each time up to
// 30 s, with up to a quarter more at random (so that many pages do not ask again at once). The
// live stream and the start's sign-in check wait so; a module of its own, so that the start
// script carries it without the stream's code.
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;

export function retryDelay(failures: number, random: () => number) {
  const base = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (1 + random() / 4));
}
