// Mounting helper for component tests: the texts (English) and a router. Stores need no
// plugin: every unit test runs with the app's one store container active.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { createI18n } from 'vue-i18n'
import { createRouter, createMemoryHistory } from 'vue-router'
import type { Component } from 'vue'
import enUS from '@/ui/texts/languages/en-US'

export function makeTestRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div />' } },
      { path: '/:rest(.*)*', component: { template: '<div />' } },
    ],
  })
}

export function mountWithApp<C extends Component>(component: C, options: ComponentMountingOptions<C> = {} as ComponentMountingOptions<C>) {
  const i18n = createI18n({ legacy: false, locale: 'en-US', fallbackLocale: 'en-US', messages: { 'en-US': enUS as never } })
  const router = makeTestRouter()
  const wrapper = mount(component, {
    ...options,
    global: { plugins: [i18n, router], ...(options.global ?? {}) },
  } as ComponentMountingOptions<C>)
  return { wrapper, router }
}
