import { BarChart, GaugeChart, LineChart, PieChart, TreeChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import * as echarts from 'echarts/core'
import { LabelLayout } from 'echarts/features'
import { CanvasRenderer } from 'echarts/renderers'

// Only the charts the app draws, and only the canvas renderer: this module is the one heavy
// chunk, loaded when a chart mounts.
echarts.use([LineChart, BarChart, PieChart, GaugeChart, TreeChart, TitleComponent, TooltipComponent, LegendComponent, GridComponent, LabelLayout, CanvasRenderer])

export { echarts }
