/*
 * Renders a small host component to an HTML string and checks what SlotOutlet draws for slots that
 * are given or left out. Piece hands its own slots on to SlotOutlet, the row slot with a scope for
 * each entry, and draw returns the markup for comparison as a whole.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, defineComponent, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { SlotOutlet } from './slotOutlet';

// A piece that draws its `row` slot once per entry and its default slot before them.
const Piece = defineComponent({
  props: { entries: { type: Array, required: true } },
  setup(props, { slots }) {
    return () =>
      h('div', [
        h(SlotOutlet, { draw: slots.default }),
        ...props.entries.map((entry, index) =>
          h('p', { key: index }, [h(SlotOutlet, { draw: slots.row, scope: { entry, index } })]),
        ),
      ]);
  },
});

async function draw(slots: Record<string, (scope: Record<string, unknown>) => unknown>) {
  const app = createSSRApp({ render: () => h(Piece, { entries: ['a', 'b'] }, slots) });
  // Vue's server renderer marks fragments and empty nodes with HTML comments, which would break
  // the exact comparisons.
  return (await renderToString(app)).replace(/<!--[^>]*-->/g, '');
}

describe('SlotOutlet', () => {
  it('draws each slot with the props it is given', async () => {
    const html = await draw({
      default: () => h('h2', 'Title'),
      row: ({ entry, index }) => `${String(index)}:${String(entry)}`,
    });
    expect(html).toBe('<div><h2>Title</h2><p>0:a</p><p>1:b</p></div>');
  });

  it('draws nothing for a slot that was not given', async () => {
    expect(await draw({})).toBe('<div><p></p><p></p></div>');
  });
});
