// Draws a slot that a shared piece was given, with the slot's props. The pieces use this in
// place of the template's <slot> outlet: that outlet's runtime support would be bundled into the
// first chunk with the rest of the framework, beside the login screen that never needs it.
import type { FunctionalComponent, Slot, VNodeChild } from 'vue';

export const SlotOutlet: FunctionalComponent<{ draw?: Slot; scope?: Record<string, unknown> }> = (
  props,
): VNodeChild => props.draw?.(props.scope ?? {});
SlotOutlet.props = ['draw', 'scope'];
