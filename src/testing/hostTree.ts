// Finds and works the drawn elements of a rendered tree. Under the web preset the components draw
// react-native-web's DOM elements (div, input, button) with `data-testid` and `aria-*` attributes,
// which the testing library's own queries and events do not know; these helpers do.
import { act } from '@testing-library/react-native';

/** An element of the rendered tree (the renderer's test instance). */
export interface Node {
  type: unknown;
  props: Record<string, any>;
  parent: Node | null;
  children: (Node | string)[];
  findAll(predicate: (node: Node) => boolean): Node[];
}

function isHost(node: Node): boolean {
  return typeof node.type === 'string';
}

/** Every drawn element below `root` for which `predicate` holds. */
export function hostAll(root: Node, predicate: (node: Node) => boolean): Node[] {
  return root.findAll((node) => isHost(node) && predicate(node));
}

/** The text a drawn element shows, its descendants' texts joined. */
export function textOf(node: Node | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

function one(found: Node[], what: string): Node {
  if (found.length !== 1) throw new Error(`${found.length} elements with ${what}`);
  return found[0];
}

export function queryByTestId(root: Node, id: string): Node | null {
  const found = hostAll(root, (node) => node.props['data-testid'] === id);
  return found.length ? one(found, `testID ${id}`) : null;
}

export function byTestId(root: Node, id: string): Node {
  const found = queryByTestId(root, id);
  if (!found) {
    const ids = hostAll(root, (node) => node.props['data-testid'] != null).map((node) => node.props['data-testid']);
    throw new Error(`no element with testID ${id}; present: ${ids.join(', ')}`);
  }
  return found;
}

/** The innermost elements whose whole text is `text`. */
export function queryAllByText(root: Node, text: string): Node[] {
  const matches = hostAll(root, (node) => textOf(node) === text);
  return matches.filter((node) => !matches.some((other) => other !== node && other.parent && isBelow(other, node)));
}

function isBelow(node: Node, ancestor: Node): boolean {
  for (let up = node.parent; up; up = up.parent) if (up === ancestor) return true;
  return false;
}

export function byText(root: Node, text: string): Node {
  return one(queryAllByText(root, text), `text "${text}"`);
}

/** The drawn element that takes presses at or above `node` (a button or pressable area). */
function pressTarget(node: Node): Node {
  for (let up: Node | null = node; up; up = up.parent) if (isHost(up) && typeof up.props.onClick === 'function') return up;
  throw new Error('nothing pressable here');
}

function click(target: Node, clickCount?: number): void {
  target.props.onClick({
    altKey: false,
    nativeEvent: clickCount === undefined ? {} : { detail: clickCount },
    currentTarget: { getAttribute: (name: string) => target.props[name] ?? null },
    stopPropagation() {},
    preventDefault() {},
  });
}

/** A click, as a pointer press ends on a pressable element. */
export function press(node: Node): void {
  const target = pressTarget(node);
  act(() => click(target));
}

/** A double click: the browser counts its second click as such (`detail` 2). */
export function doubleClick(node: Node): void {
  act(() => click(pressTarget(node), 1));
  act(() => click(pressTarget(node), 2));
}

/** The second click of a double click whose first one landed elsewhere (on the screen before). */
export function clickAgain(node: Node): void {
  act(() => click(pressTarget(node), 2));
}

/** Quick taps, one after the other, that all reach the elements as drawn before the first one. */
export function pressInQuickSuccession(nodes: Node[]): void {
  const targets = nodes.map(pressTarget);
  act(() => targets.forEach(click));
}

/** Replaces the text of a drawn input as typing would (the field's own length limit is not applied). */
export function typeText(input: Node, text: string): void {
  act(() => {
    input.props.onChange({ target: { value: text }, nativeEvent: {}, stopPropagation() {}, preventDefault() {} });
  });
}

/** Presses Enter in a drawn single-line input, as the keyboard's submit key does. */
export function pressEnter(input: Node): void {
  const target = { value: input.props.value ?? '', blur() {} };
  act(() => {
    input.props.onKeyDown({
      key: 'Enter',
      target,
      nativeEvent: { key: 'Enter' },
      stopPropagation() {},
      preventDefault() {},
      isDefaultPrevented: () => false,
    });
  });
}

export function isDisabled(node: Node): boolean {
  return pressTarget(node).props['aria-disabled'] === true;
}
