import { createApp } from 'vue'
import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import MyApp from './App.vue'
import './style.css'

/** Process entry: starts the app root. */
export function main(): void {
  Locale.use('en-US', enUS)
  createApp(MyApp).mount('#app')
}

main()
