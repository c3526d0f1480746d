/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional: when it is unset or empty, the start uses the page's own origin instead.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_DEPLOY_LAN_URL?: string
  readonly VITE_DEPLOY_BACKUP_URL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
