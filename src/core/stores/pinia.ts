import { createPinia } from 'pinia'

// The one store container of the app; the get…Store helpers use it so that stores
// are reachable outside components (event wiring, services) too.
export const pinia = createPinia()
