/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** API base of the funder's request layer; "/api" when unset. */
  readonly VITE_FUNDER_API_BASE?: string
  /** Host name of the e-signature provider whose signing pages may be opened; "esign.example" when unset. */
  readonly VITE_ESIGN_DOMAIN?: string
}
