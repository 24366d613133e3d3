/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Full API base URL; empty means the page's own origin + "/poetry-api/v1/". */
  readonly VITE_API_BASE_URL?: string
  /** Server host used when VITE_API_BASE_URL is not set: https://HOST/poetry-api/v1/. */
  readonly VITE_SERVER_HOST?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string
  readonly VITE_AD_APP_ID?: string
  readonly VITE_AD_SPLASH_ID?: string
  readonly VITE_ANALYTICS_APP_KEY?: string
  readonly VITE_ANALYTICS_CHANNEL?: string
  readonly VITE_DOWNLOAD_URL?: string
  readonly VITE_OPERATOR_EMAIL?: string
  readonly VITE_OPERATOR_NOTICE?: string
  readonly VITE_APP_VERSION?: string
  /** "true" in the phone shells' build (npm run build:shell): no service worker. */
  readonly VITE_SHELL_BUILD?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
