// The yardstick for the load benchmark: Vue and its router with one lazily loaded screen and
// nothing else, built with the app's own build settings.
import { createApp, defineComponent, h } from 'vue'
import { createRouter, createWebHistory, RouterView } from 'vue-router'

const router = createRouter({
  history: createWebHistory('/buyer-h5/'),
  routes: [{ path: '/:rest(.*)*', component: () => import('./BareScreen') }],
})

createApp(defineComponent({ render: () => h(RouterView) }))
  .use(router)
  .mount('#app')
