import { createApp } from 'vue'
import MyApp from './App.vue'
import { setUpToolkit } from './toolkit'
import './style.css'

/** Process entry: starts the app root. */
export function main(): void {
  setUpToolkit()
  createApp(MyApp).mount('#app')
}

main()
