// The reference for the start-up benchmark: a bare Vue 3 + Vant page with one button.
import { createApp, h, onMounted } from 'vue'
import { Button } from 'vant'
import 'vant/lib/index.css'

createApp({
  setup() {
    onMounted(() => performance.mark('app-interactive'))
    return () => h(Button, { type: 'primary', id: 'ref-button' }, () => 'OK')
  },
}).mount('#app')
