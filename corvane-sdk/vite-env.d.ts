/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The account server's address for this deployment. */
  readonly VITE_CORVANE_SERVER?: string;
  /** Its fallback address, another name for the same server. */
  readonly VITE_CORVANE_FALLBACK?: string;
}
