/// <reference types="vite/client" />

declare const __APP_VERSION_NAME__: string
declare const __APP_VERSION_CODE__: number
/** Each endpoint's method, path and answer form by family and name, built in from the contract. */
declare const __ENDPOINTS__: Record<
  string,
  Record<
    string,
    {
      method: 'GET' | 'POST' | 'PUT' | 'DELETE'
      path: string
      bare?: boolean
      open?: boolean
      extension?: boolean
    }
  >
>

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
