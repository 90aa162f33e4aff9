/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Address of the service; empty means the app's own origin. */
  readonly VITE_API_BASE?: string;
}
