import { createApp } from 'vue'
import MyApp from './App.vue'
import { appServicesKey } from './app_context'
import { createAppServices } from './app_services'
import { startWebApp } from './platform/web_app'
import { setUpToolkit } from './toolkit'
import './style.css'

/** Process entry: makes the shared instances and starts the app root with them. */
export function main(): void {
  setUpToolkit()
  startWebApp()
  createApp(MyApp).provide(appServicesKey, createAppServices()).mount('#app')
}

main()
