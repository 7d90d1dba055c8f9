import { defineComponent, h, onMounted, ref, watch } from 'vue'
// uni's `scroll-view` on H5, in uni's markup (uni's stylesheet sizes it), without uni's component
// code in the first screen's script: a box that scrolls on the axes asked for and sends `scroll`,
// `scrolltoupper` and `scrolltolower` with uni's details. No pull-down refresher (no screen asks).
import './builtins.css'

const on = (value: boolean | string): boolean => value !== false && value !== 'false'

export default defineComponent({
  name: 'LumoraH5ScrollView',
  props: {
    scrollX: { type: [Boolean, String], default: false },
    scrollY: { type: [Boolean, String], default: false },
    upperThreshold: { type: [Number, String], default: 50 },
    lowerThreshold: { type: [Number, String], default: 50 },
    scrollTop: { type: [Number, String], default: 0 },
    scrollLeft: { type: [Number, String], default: 0 },
    showScrollbar: { type: [Boolean, String], default: true },
  },
  emits: ['scroll', 'scrolltoupper', 'scrolltolower'],
  setup(props, { emit, slots }) {
    const box = ref<HTMLElement>()
    let last = { top: 0, left: 0 }
    // an edge event fires once on reaching the edge's threshold, again only after leaving it
    let atUpper = true
    let atLower = false

    function onScroll(): void {
      const el = box.value!
      const top = el.scrollTop
      const left = el.scrollLeft
      const vertical = on(props.scrollY)
      emit('scroll', { type: 'scroll', detail: { scrollTop: top, scrollLeft: left, scrollHeight: el.scrollHeight, scrollWidth: el.scrollWidth, deltaX: last.left - left, deltaY: last.top - top } })
      const position = vertical ? top : left
      const room = vertical ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth
      const direction = vertical ? (position > last.top ? 'bottom' : 'top') : (position > last.left ? 'right' : 'left')
      last = { top, left }
      const upper = position <= Number(props.upperThreshold)
      const lower = room - position <= Number(props.lowerThreshold)
      if (upper && !atUpper)
        emit('scrolltoupper', { type: 'scrolltoupper', detail: { direction } })
      if (lower && !atLower)
        emit('scrolltolower', { type: 'scrolltolower', detail: { direction } })
      atUpper = upper
      atLower = lower
    }

    const place = (): void => {
      if (!box.value)
        return
      if (on(props.scrollY) && Number(props.scrollTop))
        box.value.scrollTop = Number(props.scrollTop)
      if (on(props.scrollX) && Number(props.scrollLeft))
        box.value.scrollLeft = Number(props.scrollLeft)
    }
    onMounted(place)
    watch(() => [props.scrollTop, props.scrollLeft], place)

    return () => h('uni-scroll-view', null, [
      h('div', { class: 'uni-scroll-view' }, [
        h('div', {
          ref: box,
          class: ['uni-scroll-view', on(props.showScrollbar) ? '' : 'uni-scroll-view-scrollbar-hidden'],
          style: { overflowX: on(props.scrollX) ? 'auto' : 'hidden', overflowY: on(props.scrollY) ? 'auto' : 'hidden' },
          onScroll,
          // a screen without page scrolling cancels every touchmove at the document (uni's
          // disableScroll); a move inside a box that can scroll stays here, so the box scrolls
          onTouchmove: (e: TouchEvent) => {
            const el = box.value!
            if (el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
              e.stopPropagation()
          },
        }, [
          h('div', { class: 'uni-scroll-view-content' }, slots.default?.()),
        ]),
      ]),
    ])
  },
})
