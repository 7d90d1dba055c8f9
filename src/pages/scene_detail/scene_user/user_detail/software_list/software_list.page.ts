import { reactive } from 'vue'

const ROWS = 10

/** The apps of one software category; their switches stay on this screen. */
export function createSoftwareListPage() {
  const state = reactive({
    list: Array.from({ length: ROWS }, (_, i) => ({ id: i, title: 'Lumora', open: true })),
  })
  return {
    state,
    switchChange: (index: number, open: boolean): void => {
      const row = state.list[index]
      if (row)
        row.open = open
    },
  }
}
