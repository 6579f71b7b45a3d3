// dnd-kit's pointer sensor stops every click in the document once a drag ends,
// and lifts that by a 50 ms timer. A click that begins with a new press is not
// the one that ended the drag, yet a busy page runs input ahead of timers, so a
// quick click on another item was lost. This sensor lifts the stop at the next
// press instead; the click that ends a drag still stops, having no press of
// its own.

import { PointerSensor, type PointerSensorProps } from "@dnd-kit/core";

/** The sensor's own listeners on the document: the click stop, the selection guard and the Escape key. */
interface DocumentListeners {
  removeAll(): void;
}

export class PressReleasedPointerSensor extends PointerSensor {
  constructor(props: PointerSensorProps) {
    let sensor: PressReleasedPointerSensor | null = null;
    const view = (props.event.target as Node | null)?.ownerDocument?.defaultView ?? window;
    const thenLiftAtNextPress = (done: () => void) => () => {
      done();
      const listeners = (sensor as unknown as { documentListeners: DocumentListeners } | null)?.documentListeners;
      if (listeners) view.addEventListener("pointerdown", listeners.removeAll, { capture: true, once: true });
    };
    super({ ...props, onEnd: thenLiftAtNextPress(props.onEnd), onCancel: thenLiftAtNextPress(props.onCancel) });
    sensor = this;
  }
}
