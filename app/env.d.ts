/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly MORAVIK_SERVER_ROOT?: string
}
