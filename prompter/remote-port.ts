// What the stage's key and wheel listeners ask of remote control. The stage owns the listeners
// (one each); remote control fills this port at install. Until then the stage keeps its own
// behaviour: arrow and page keys do nothing, and the wheel scrolls the text freely.
import { definePort } from '../shell/hooks';

export const remotePort = definePort('remotePort', {
  /** A key-down in the prompter view outside a text field; true when remote control took it. */
  keyDown(_ev: KeyboardEvent): boolean {
    return false;
  },
  /** A wheel event on the stage scroller; true when remote control took it (no free scroll then). */
  wheel(_ev: WheelEvent): boolean {
    return false;
  },
});
