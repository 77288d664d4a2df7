/// <reference types="vite/client" />
import type { Directive } from 'vue'

interface ImportMetaEnv {
  /** Overrides the server's base URL (default: the page's own origin). */
  readonly VITE_BASE_URL?: string
}

declare module 'vue' {
  interface GlobalDirectives {
    /** Vant's Lazyload: the picture loads when it scrolls into view. */
    vLazy: Directive<HTMLImageElement, string>
  }
}
