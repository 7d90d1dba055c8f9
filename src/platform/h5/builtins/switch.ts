import { defineComponent, h, ref, watch } from 'vue'
// uni's `switch` on H5, in uni's markup (uni's stylesheet draws it), without uni's component code
// in the first screen's script. A tap flips it and sends `change` with `detail.value`, as uni's
// does; it is also a switch to assistive technology and the keyboard.
import './builtins.css'

export default defineComponent({
  name: 'LumoraH5Switch',
  props: {
    checked: { type: [Boolean, String], default: false },
    disabled: { type: [Boolean, String], default: false },
    color: { type: String, default: '' },
  },
  emits: ['change'],
  setup(props, { emit }) {
    const on = (value: boolean | string): boolean => value !== false && value !== 'false'
    const checked = ref(on(props.checked))
    watch(() => props.checked, (value) => {
      checked.value = on(value)
    })
    const flip = (): void => {
      if (on(props.disabled))
        return
      checked.value = !checked.value
      emit('change', { type: 'change', detail: { value: checked.value } })
    }
    return () => {
      const disabled = on(props.disabled)
      const lit = checked.value && props.color ? { backgroundColor: props.color, borderColor: props.color } : {}
      return h('uni-switch', {
        'role': 'switch',
        'tabindex': disabled ? -1 : 0,
        'aria-checked': String(checked.value),
        'aria-disabled': disabled ? 'true' : undefined,
        'disabled': disabled ? '' : undefined,
        'onClick': flip,
        'onKeydown': (e: KeyboardEvent) => {
          if (e.key === ' ' || e.key === 'Enter') {
            e.preventDefault()
            flip()
          }
        },
      }, [
        h('div', { class: 'uni-switch-wrapper' }, [
          h('div', { class: ['uni-switch-input', checked.value ? 'uni-switch-input-checked' : ''], style: lit }),
        ]),
      ])
    }
  },
})
