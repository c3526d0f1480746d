/*
 * Starts the seller app: builds the router and services, provides both to the components as one
 * workspace, and mounts.
 */
import { createApp } from 'vue'
import 'vant/lib/index.css'
import App from './App.vue'
import { createServices } from './platform/services'
import { workspaceKey } from './workspace/context'
import { createRouter } from './workspace/router'

const router = createRouter(window)
const services = createServices(() => router.go('/login'))
createApp(App).provide(workspaceKey, { ...services, router }).mount('#app')
