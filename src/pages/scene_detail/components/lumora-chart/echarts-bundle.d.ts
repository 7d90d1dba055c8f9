// Types of the bundle that scripts/bundle-echarts.mjs writes from echarts-lib.ts.
export { echarts } from './echarts-lib'
