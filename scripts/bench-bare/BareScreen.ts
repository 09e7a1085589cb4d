/*
 * Renders one fixed heading, whose exact text the load benchmark waits for.
 */
import { defineComponent, h } from 'vue'

export default defineComponent({ render: () => h('h1', '空白页') })
