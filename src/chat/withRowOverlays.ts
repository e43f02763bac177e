// For component tests: a row or bubble inside a chat screen's overlay host, as the screen
// mounts it, so that what it opens is shown.
import { defineComponent, h, type Component } from 'vue'
import MessageOverlays from './MessageOverlays.vue'
import { provideRowOverlays } from './rowOverlays'

export function withRowOverlays(inner: Component): Component {
  return defineComponent({
    name: 'WithRowOverlays',
    inheritAttrs: false,
    setup(_, { attrs }) {
      provideRowOverlays()
      return () => h('div', [h(inner, attrs), h(MessageOverlays)])
    },
  })
}
