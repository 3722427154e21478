/*
 * Starts the console, installing the router before the mount so that components have it from their
 * first render.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import './shell/base.css'

createApp(App).use(router).mount('#admin')
