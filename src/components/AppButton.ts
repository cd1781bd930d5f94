/**
 * The app's button. Looks: `filled` (white on the accent), `outline`, and `text` (a dialog's
 * buttons, side by side along its bottom edge). `small` buttons sit in a card's row: drawn 30 px
 * high, their hit area is still 44×44. Attributes (aria-label, disabled, data-working, listeners)
 * go to the button itself.
 *
 * A functional component: a list of hundreds of rows draws it without a component instance each.
 */
import { h, type FunctionalComponent } from 'vue'
import './AppButton.css'

export interface AppButtonProps {
  look?: 'filled' | 'outline' | 'text'
  size?: 'large' | 'small'
  /** accent by default; warn for refusals, muted for a quiet choice, link for a dialog's blue. */
  tone?: 'accent' | 'warn' | 'muted' | 'link'
  type?: 'button' | 'submit'
}

const AppButton: FunctionalComponent<AppButtonProps> = (props, { slots }) =>
  h(
    'button',
    {
      type: props.type ?? 'button',
      class: [
        'app-button',
        `app-button--${props.look ?? 'filled'}`,
        `app-button--${props.tone ?? 'accent'}`,
        props.size === 'small' && 'app-button--small hit-area',
      ],
    },
    slots.default?.(),
  )
AppButton.props = ['look', 'size', 'tone', 'type']
AppButton.displayName = 'AppButton'

export default AppButton
