import { createApp } from 'vue'
import App from './App.vue'
// Each component with its styles, as Vant's on-demand import resolver would add them
import 'vant/es/search/style/index.mjs'
import 'vant/es/swipe/style/index.mjs'
import 'vant/es/swipe-item/style/index.mjs'
import 'vant/es/grid/style/index.mjs'
import 'vant/es/grid-item/style/index.mjs'
import 'vant/es/tabbar/style/index.mjs'
import 'vant/es/tabbar-item/style/index.mjs'

// The bare comparison app of the benchmark: a Vue 3 + Vant 4 shell with a search bar, a swipe, a grid and a tab bar.
createApp(App).mount('#app')
