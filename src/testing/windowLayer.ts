// Whether an element is drawn in a layer over the whole window: a shown transparent modal
// window, which covers the navigator's top bar and the tab bar too (on the web it is drawn on the
// page's body), so that nothing under it takes a press.
import { Modal } from 'react-native';

import { byTestId, type Node } from './hostTree';

export function inWindowLayer(root: Node, id: string): boolean {
  for (let up = byTestId(root, id).parent; up; up = up.parent) {
    if (up.type === Modal) return up.props.visible === true && up.props.transparent === true;
  }
  return false;
}
