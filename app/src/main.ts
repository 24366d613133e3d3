import { createApp } from 'vue'
import App from './App.vue'

export function main(): void {
  createApp(App).mount('#app')
}

main()
