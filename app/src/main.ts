import { createApp, watch } from 'vue'
import MyApp from './App.vue'
import { appServicesKey } from './app_context'
import { createAppServices } from './app_services'
import { navigation } from './navigation'
import { LogoutEvent } from './event/events'
import { startWebApp } from './platform/web_app'
import { setUpToolkit } from './toolkit'
import { nextTask } from './util/next_task'
import './style.css'

/** Process entry: makes the shared instances and starts the app root with them. */
export async function main(): Promise<void> {
  setUpToolkit()
  const services = createAppServices()
  startWebApp({
    native: services.bridges.native,
    atNextScreenChange: (run) => {
      const stop = watch(
        () => navigation.entries.length,
        () => {
          stop()
          run()
        },
      )
    },
    onSignOut: (listener) => void services.bus.on(LogoutEvent, listener),
  })
  const app = createApp(MyApp).provide(appServicesKey, services)
  // Evaluating the first chunk is a long task of its own. Then the home feed's first batch is asked
  // for, and the app mounts, each in a task of its own, while the reply is on its way.
  await nextTask()
  services.firstRecommend.start()
  await nextTask()
  app.mount('#app')
}

void main()
