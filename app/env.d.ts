/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly MORAVIK_SERVER_ROOT?: string
  /** Map tiles for the place chooser, "https://…/{z}/{x}/{y}.png" in GCJ-02; unset shows a blank map. */
  readonly MORAVIK_TILE_URL?: string
}
