/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The client's version name: package.json's version, or APP_VERSION at build time. */
  readonly APP_VERSION: string;
}
