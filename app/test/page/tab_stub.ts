import { defineComponent, h, onMounted, onUnmounted } from 'vue'

/** A tab page that only records when it is created and discarded. */
export function tabStub(name: string, lifetimes: { mounted: string[]; unmounted: string[] }) {
  return {
    default: defineComponent({
      setup() {
        onMounted(() => lifetimes.mounted.push(name))
        onUnmounted(() => lifetimes.unmounted.push(name))
        return () => h('div', { class: `stub-${name}` }, name)
      },
    }),
  }
}
