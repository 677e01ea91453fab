/**
 * A block that acts as a button (an item card): `role="button"`, focusable,
 * activated by a tap, by Enter and by Space, each press once. Enter acts on
 * key down, Space on key up (as a native button does); a key held down and
 * repeating does not press again, and Space never scrolls the page.
 *
 *   const press = pressHandlers(() => emit('handleClickGoods', props.goodsData))
 *   <div role="button" tabindex="0" v-on="press">…</div>
 */
export interface PressHandlers {
  click: (e: MouseEvent) => void
  keydown: (e: KeyboardEvent) => void
  keyup: (e: KeyboardEvent) => void
}

export function pressHandlers(press: () => void): PressHandlers {
  return {
    click: () => press(),
    keydown: (e) => {
      if (e.key === 'Enter') {
        e.preventDefault()
        if (!e.repeat) press()
      } else if (e.key === ' ' || e.key === 'Spacebar') {
        e.preventDefault()
      }
    },
    keyup: (e) => {
      if (e.key === ' ' || e.key === 'Spacebar') {
        e.preventDefault()
        press()
      }
    },
  }
}
