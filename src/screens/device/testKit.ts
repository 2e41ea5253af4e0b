// Helpers for the device-screen tests, over the drawn web elements (see @/testing/hostTree).
import type { DeviceRecord, UserToken } from '@/core/records';
import { hostAll, textOf, type Node } from '@/testing/hostTree';
import { makeFixture, type ScreenFixture } from '@/testing/renderScreen';

export { elapse, fakeIdleCallbacks, heldReply, idleWrites, settle } from '@/testing/timing';

/** Every drawn element whose testID matches. */
export function allByTestId(root: Node, match: RegExp): Node[] {
  return hostAll(root, (node) => match.test(node.props['data-testid'] ?? ''));
}

// Icon glyphs are drawn as characters of the private use areas; they are not text to read.
const glyphOnly = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]+$/u;

/** The texts under `node` as a reader sees them: one entry per text element, icons left out. */
export function visibleTexts(node: Node): string[] {
  const texts: string[] = [];
  const walk = (current: Node) => {
    if (current.children.some((child) => typeof child === 'string')) {
      const text = textOf(current);
      if (text !== '' && !glyphOnly.test(text)) texts.push(text);
      return;
    }
    current.children.forEach((child) => typeof child !== 'string' && walk(child));
  };
  walk(node);
  return texts;
}

/** A cabinet in order with its door closed, as the server lists one. */
export function cabinet(serial: string, title: string, fields: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    Id: Number(serial.replace(/\D/g, '')) || 1,
    SerialNumber: serial,
    Title: title,
    DoorStatus: 0,
    WholeStatus: 0,
    PowerStatus: 0,
    PowerType: 0,
    RequestStatus: 0,
    HasPassword: true,
    ...fields,
  };
}

/** The user the device screens act for (Id 9). */
export const deviceOwner: UserToken = { Id: 9, UserName: '13800000000', Password: 'secret-1', Token: 'session-9' };

/** A fixture whose protected storage holds `deviceOwner`, as after a sign-in. */
export function signedInFixture(): ScreenFixture {
  const fixture = makeFixture();
  fixture.secure.data.set('USER_TOKEN', JSON.stringify(deviceOwner));
  return fixture;
}
