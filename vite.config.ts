import { defineConfig, type PluginOption } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { fileURLToPath, URL } from 'node:url'
import { iconFontAsFile } from './scripts/iconFont.ts'

// The translation tables are compiled when the app is built, so the app ships vue-i18n's
// runtime-only build without its message compiler. Only the build does this: unit tests
// read the tables as their plain texts through the full library.
const precompiledTexts = [
  VueI18nPlugin({
    include: [fileURLToPath(new URL('./src/ui/texts/languages/*-*.ts', import.meta.url))],
    runtimeOnly: true,
    compositionOnly: true,
    // No screen uses the library's components or directive; only its composition functions.
    fullInstall: false,
    dropMessageCompiler: true,
    strictMessage: true,
  }),
]
  .flat()
  .map((plugin) => ({ ...(plugin as object), apply: 'build' }) as PluginOption)

// The app build. The workers (database, service worker) are separate entries built
// by scripts/build.mjs so that they keep fixed addresses at the site root.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), ...precompiledTexts, ...iconFontAsFile()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
})
