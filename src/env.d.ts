/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface Window {
  updateLoadingProgress?: (percent: number, text?: string) => void
  hideAppLoading?: () => void
}

// The engine's JSPI build, typed as the library types its other builds.
declare module '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs' {
  export default function ModuleFactory(config?: object): Promise<unknown>
}
