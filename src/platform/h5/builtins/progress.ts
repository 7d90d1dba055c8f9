import { defineComponent, h } from 'vue'
// uni's `progress` on H5, in uni's markup (uni's stylesheet draws it), without uni's component
// code in the first screen's script. Only what the screens pass is read.
import './builtins.css'

export default defineComponent({
  name: 'LumoraH5Progress',
  props: {
    percent: { type: [Number, String], default: 0 },
    strokeWidth: { type: [Number, String], default: 6 },
    activeColor: { type: String, default: '#09BB07' },
    backgroundColor: { type: String, default: '#EBEBEB' },
    showInfo: { type: [Boolean, String], default: false },
  },
  setup(props) {
    return () => {
      const value = Math.min(100, Math.max(0, Number(props.percent) || 0))
      const info = props.showInfo !== false && props.showInfo !== 'false'
      return h('uni-progress', { 'role': 'progressbar', 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': value }, [
        h('div', { class: 'uni-progress-bar', style: { height: `${Number(props.strokeWidth) || 6}px`, backgroundColor: props.backgroundColor } }, [
          h('div', { class: 'uni-progress-inner-bar', style: { width: `${value}%`, backgroundColor: props.activeColor } }),
        ]),
        info ? h('p', { class: 'uni-progress-info' }, `${value}%`) : null,
      ])
    }
  },
})
