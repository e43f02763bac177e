/*
 * Runs the callback from backOnceFrom against a real router on in-memory history, once with the
 * details screen still showing and once after the person has left it.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { backOnceFrom } from './backFrom'

const screen = defineComponent({ render: () => null })

async function at(...paths: string[]) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any', component: screen }] })
  for (const p of paths) await router.push(p)
  return router
}

// Memory history settles a back step on the next turn.
const settle = () => new Promise((r) => setTimeout(r, 10))

describe('backOnceFrom', () => {
  it.each([
    ['still on the screen: goes back', false, '/list'],
    ['the person already went back: stays', true, '/list'],
  ])('%s', async (_name, wentBack, expected) => {
    // Both cases must end on /list. From /details one step back lands there, while a second step
    // after the person's own would land on /tab.
    const router = await at('/tab', '/list', '/details')
    const back = backOnceFrom(router)
    if (wentBack) {
      router.back()
      await settle()
    }
    back()
    await settle()
    expect(router.currentRoute.value.path).toBe(expected)
  })
})
