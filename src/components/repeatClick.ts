// The further clicks of a double or triple click. The first click has acted already, and the
// ones after it may land on the screen it opened (a double click on a cabinet card would open
// the card's details and then the row under the pointer there).

/** Whether a press is the second or a later click of a quick series (the browser's click count). */
export function isRepeatClick(event: unknown): boolean {
  const detail = (event as { nativeEvent?: { detail?: unknown } } | null | undefined)?.nativeEvent?.detail;
  return typeof detail === 'number' && detail > 1;
}

/** `action` as a press handler that lets only the first click of a quick series through. */
export function firstClickOnly(action: (() => void) | undefined): (event?: unknown) => void {
  return (event) => {
    if (action && !isRepeatClick(event)) action();
  };
}
