// Screen tests of a control whose press sends a request: busy until the answer, one request per press.
import type { FakeReply, FakeServer } from './fakeServer';
import { byTestId, isDisabled, queryByTestId, type Node } from './hostTree';
import { heldReply, settle } from './timing';

interface Sending {
  UNSAFE_root: Node;
  server: FakeServer;
}

/**
 * Presses while the reply to `path` is held: the control `id` shows that it is working (its
 * `${id}_busy` spinner) and takes no second press; once `answer` is in, it works again.
 */
export async function expectBusyUntilAnswer(
  view: Sending,
  { id, path, press, answer }: { id: string; path: string; press: () => void; answer: FakeReply },
): Promise<void> {
  const held = heldReply();
  view.server.on(path, held.handler);
  const before = view.server.requestsTo(path).length;
  const busy = () => queryByTestId(view.UNSAFE_root, `${id}_busy`) !== null;
  press();
  await settle();
  expect([isDisabled(byTestId(view.UNSAFE_root, id)), busy()]).toEqual([true, true]);
  press();
  await settle();
  expect(view.server.requestsTo(path).length - before).toBe(1);
  held.send(answer);
  await settle();
  expect([isDisabled(byTestId(view.UNSAFE_root, id)), busy()]).toEqual([false, false]);
}
