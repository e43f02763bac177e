// The one router of the app, over fragment addresses ("/#/login").
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router'
import { appRoutes } from './routes'
import { setPropsRouter } from './props'

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes: appRoutes })
  setPropsRouter(router)
  return router
}

/** The one router; start-up makes it with `setUpRouter`. */
let appRouter: Router

export function setUpRouter(): Router {
  appRouter ??= createAppRouter()
  return appRouter
}
