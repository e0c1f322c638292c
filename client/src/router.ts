/*
 * Builds a router over the shared route table and guard; a caller may replace the browser history.
 */
import { createRouter, createWebHistory, type RouterHistory } from 'vue-router'
import { routes } from './routes'
import { navigationGuard } from './app/guard'

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  const router = createRouter({ history, routes })
  router.beforeEach(navigationGuard)
  return router
}
