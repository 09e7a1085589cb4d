/*
 * Holds the buyer's route table: which path shows which screen, with which props, title and
 * access. SCREENS maps names to import functions, which buildBuyerRoutes places in the records, so
 * a screen's code is fetched only when needed. The router's guard and title hook read the meta
 * fields typed here.
 */
import type { RouteRecordRaw } from 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Without it the page takes FALLBACK_TITLE.
     */
    title?: string
    /**
     * Leaving it out makes a route protected: without a session the guard sends the visitor to
     * login.
     */
    public?: boolean
  }
}

// Each screen's code by the name of its file, the name the page's list of screen code uses (see screenCode.ts).
export const SCREENS = {
  // Serves five routes: the four centers, told apart by their center prop, and /buyer/orders,
  // which passes none.
  BuyerOrderList: () => import('../screens/workspace/BuyerOrderList.vue'),
  CreditCenter: () => import('../screens/workspace/CreditCenter.vue'),
  AdmissionList: () => import('../screens/admission/AdmissionList.vue'),
  AdmissionForm: () => import('../screens/admission/AdmissionForm.vue'),
  AdmissionDetail: () => import('../screens/admission/AdmissionDetail.vue'),
  BuyerLogin: () => import('../screens/access/BuyerLogin.vue'),
  BuyerRegister: () => import('../screens/access/BuyerRegister.vue'),
  BuyerClaim: () => import('../screens/access/BuyerClaim.vue'),
  BuyerHome: () => import('../screens/workspace/BuyerHome.vue'),
  BuyerAdvanceApply: () => import('../screens/apply/BuyerAdvanceApply.vue'),
  BuyerMine: () => import('../screens/workspace/BuyerMine.vue'),
  BuyerOrderDetail: () => import('../screens/order/BuyerOrderDetail.vue'),
}

/**
 * Each key becomes both the end of the path and the center prop: 'payments' gives
 * /buyer/centers/payments with { center: 'payments' }.
 */
export const BUYER_CENTER_ROUTES = [
  { key: 'confirmation', title: '确权中心' },
  { key: 'logistics', title: '物流追踪' },
  { key: 'payments', title: '付款管理' },
  { key: 'invoices', title: '发票管理' },
] as const

/**
 * This route must stay public, since the guard sends visitors without a session here and a
 * protected login would redirect to itself.
 */
export const DEFAULT_HOME = '/buyer/login'

/** Where the app lives on its host; every route path is under it. */
export const APP_BASE = '/buyer-h5/'

/** The buyer's route table in its fixed order, framed by the two redirects. */
export function buildBuyerRoutes(defaultHome: string = DEFAULT_HOME): RouteRecordRaw[] {
  // Vue Router ranks fixed segments above parameters, so /buyer/admissions/new wins over
  // /buyer/admissions/:id wherever the two stand.
  const table: RouteRecordRaw[] = [
    ...BUYER_CENTER_ROUTES.map(({ key, title }): RouteRecordRaw => ({
      path: `/buyer/centers/${key}`,
      component: SCREENS.BuyerOrderList,
      props: { center: key },
      meta: { title },
    })),
    { path: '/buyer/credit', component: SCREENS.CreditCenter, meta: { title: '信用中心' } },
    { path: '/buyer/admissions', component: SCREENS.AdmissionList, props: { role: 'buyer' }, meta: { title: '业务准入申请' } },
    { path: '/buyer/admissions/new', component: SCREENS.AdmissionForm, meta: { title: '填写业务信息表' } },
    { path: '/buyer/admissions/:id/edit', component: SCREENS.AdmissionForm, meta: { title: '编辑业务准入资料' } },
    { path: '/buyer/admissions/:id', component: SCREENS.AdmissionDetail, props: { role: 'buyer' }, meta: { title: '业务准入详情' } },
    { path: '/buyer/login', name: 'BuyerLogin', component: SCREENS.BuyerLogin, meta: { title: '买方登录', public: true } },
    { path: '/buyer/register', name: 'BuyerRegister', component: SCREENS.BuyerRegister, meta: { title: '买方注册', public: true } },
    { path: '/buyer/claim', name: 'BuyerClaim', component: SCREENS.BuyerClaim, meta: { title: '买方认领邀请', public: true } },
    { path: '/buyer/home', name: 'BuyerHome', component: SCREENS.BuyerHome, meta: { title: '买方工作台' } },
    { path: '/buyer/apply', name: 'BuyerAdvanceApply', component: SCREENS.BuyerAdvanceApply, meta: { title: '创建代采申请' } },
    { path: '/buyer/orders', name: 'BuyerOrderList', component: SCREENS.BuyerOrderList, meta: { title: '买方订单' } },
    { path: '/buyer/order/:id', name: 'BuyerOrderDetail', component: SCREENS.BuyerOrderDetail, meta: { title: '订单详情' } },
    { path: '/buyer/mine', name: 'BuyerMine', component: SCREENS.BuyerMine, meta: { title: '我的' } },
  ]
  // The last pattern matches any path but ranks lowest, so it catches only what no other route
  // takes, such as /funder/home.
  return [
    { path: '/', redirect: defaultHome },
    ...table,
    { path: '/:pathMatch(.*)*', redirect: defaultHome },
  ]
}
