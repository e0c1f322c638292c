import type { RouteRecordRaw } from 'vue-router'
import Login from './accounts/Login.vue'
import { STAFF_ROLES } from './app/roles'

// Login is the only screen in the first download. Every other screen is loaded on first use,
// together with the rest of the kit's stylesheet, before the navigation to it completes.
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([import('./app/laterStyles'), load()]).then(([, screen]) => screen)
}

// No catch-all: an address that matches nothing shows no screen.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', component: Login, meta: { guestOnly: true } },
  { path: '/signup', component: lazy(() => import('./accounts/Signup.vue')), meta: { guestOnly: true } },
  { path: '/forgot-password', component: lazy(() => import('./accounts/ForgotPassword.vue')), meta: { guestOnly: true } },
  // Any signed-in user whose password staff set, before anything else (see the guard).
  { path: '/change-password', component: lazy(() => import('./accounts/ChangePassword.vue')), meta: { requiresAuth: true } },
  { path: '/payment-callback', name: 'PaymentCallback', component: lazy(() => import('./wallet/PaymentCallback.vue')) },
  { path: '/close-payment', name: 'ClosePayment', component: lazy(() => import('./wallet/ClosePayment.vue')) },
  {
    path: '/passenger',
    component: lazy(() => import('./shell/PassengerLayout.vue')),
    meta: { requiresAuth: true, roles: ['passenger'] },
    children: [
      { path: '', redirect: '/passenger/home' },
      { path: 'home', component: () => import('./passenger/PassengerHome.vue') },
      { path: 'rides', component: () => import('./passenger/PassengerRides.vue') },
      { path: 'wallet', component: () => import('./wallet/PassengerWallet.vue') },
      { path: 'settings', component: () => import('./accounts/PassengerSettings.vue') },
      { path: 'notifications', component: () => import('./inbox/NotificationsScreen.vue') },
    ],
  },
  {
    path: '/rider',
    component: lazy(() => import('./shell/RiderLayout.vue')),
    meta: { requiresAuth: true, roles: ['rider'] },
    children: [
      { path: '', redirect: '/rider/home' },
      { path: 'home', component: () => import('./rider/RiderHome.vue') },
      { path: 'requests', component: () => import('./rider/RiderRequests.vue') },
      { path: 'wallet', component: () => import('./wallet/RiderWallet.vue') },
      { path: 'settings', component: () => import('./accounts/RiderSettings.vue') },
      { path: 'notifications', component: () => import('./inbox/NotificationsScreen.vue') },
    ],
  },
  // Any signed-in user's own receipts; the backend answers only the owner's.
  {
    path: '/receipt/:kind/:id',
    name: 'Receipt',
    component: lazy(() => import('./receipts/ReceiptScreen.vue')),
    meta: { requiresAuth: true },
  },
  { path: '/admin', redirect: '/admin/dashboard' },
  {
    path: '/admin/dashboard',
    component: lazy(() => import('./admin/AdminDashboard.vue')),
    meta: { requiresAuth: true, roles: STAFF_ROLES },
  },
]
