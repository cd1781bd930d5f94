/**
 * The screens' chunks by file. Parts of a screen (`parts/`) are not screens: their screen imports
 * them. The entry screen and sign-in are loaded by the route table itself.
 */
import type { Component } from 'vue'

export const screens = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/**/parts/**',
  '!../pages/order/index.vue',
  '!../pages/SignIn/SignIn.vue',
])
