import type { AreaModule } from './module'
import { accountArea } from './routes/account'
import { alarmsArea } from './routes/alarms'
import { contentArea } from './routes/content'
import { deviceExtrasArea, deviceLogoPictureArea } from './routes/device-extras'
import { deviceRemotePageArea, devicesArea } from './routes/devices'
import { feedbackArea } from './routes/feedback'
import { gatewayArea } from './routes/gateway'
import { imagesArea } from './routes/images'
import { netgroupsArea } from './routes/netgroups'
import { optimizeArea } from './routes/optimize'
import { realtimeArea } from './routes/realtime'
import { reportsArea } from './routes/reports'
import { sceneBindArea } from './routes/scene-bind'
import { scenesArea } from './routes/scenes'
import { sharesArea } from './routes/shares'
import { terminalsArea } from './routes/terminals'
import { wirelessArea } from './routes/wireless'
import { coreSchema } from './store/core-schema'
import { seedCore } from './store/core-seed'

// Schemas and seeds run in this order: later areas may refer to the records of earlier ones.
export const areas: AreaModule[] = [
  { name: 'core', schema: coreSchema, seed: seedCore },
  accountArea,
  scenesArea,
  gatewayArea,
  sceneBindArea,
  sharesArea,
  netgroupsArea,
  devicesArea,
  deviceRemotePageArea,
  deviceExtrasArea,
  deviceLogoPictureArea,
  realtimeArea,
  terminalsArea,
  alarmsArea,
  optimizeArea,
  wirelessArea,
  // reports capture device and alarm figures: after the device side
  reportsArea,
  contentArea,
  feedbackArea,
  imagesArea,
]
