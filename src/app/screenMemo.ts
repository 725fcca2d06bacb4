// The memo of the screen being drawn (see ScreenEntry.memo), handed to the pieces of its view
// that keep something for the user's return, such as where a list was scrolled to.
import { defineComponent, provide, type InjectionKey, type PropType } from 'vue';

export type ScreenMemoRecord = Record<string, unknown>;

export const SCREEN_MEMO: InjectionKey<ScreenMemoRecord> = Symbol('screen memo');

/** Provides `memo` to the screen drawn inside it. */
export const ScreenMemo = defineComponent({
  name: 'ScreenMemo',
  props: { memo: { type: Object as PropType<ScreenMemoRecord>, required: true } },
  setup(props, { slots }) {
    provide(SCREEN_MEMO, props.memo);
    return () => slots.default?.();
  },
});
