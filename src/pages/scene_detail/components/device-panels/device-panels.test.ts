/*
 * Checks the device panels' logic below the page level: how port, VLAN and WAN records become
 * display entries, how the traffic window slides, and how late answers are dropped. The record and
 * window cases call plain functions with literal input. The leaving cases depend on order, as the
 * screen leaves or the cancellation happens before the answer or the cancel operation arrives.
 */
import { describe, expect, it } from 'vitest'
import { createCancelHolder } from '@/composables/abort-holder'
import { addFlowSample, emptyFlow, resetFlow, sampleLabel } from './charts'
import { createDeviceContext, deviceFields } from './device-screen'
import { PORT_ICON, prepareWan, statePorts, switchPorts, vlanCards } from './panels'

describe('panel records', () => {
  // A link that is down wins over type and rate. The third row has no port type and its rate as
  // text, yet still gets the gigabit copper icon.
  it.each([
    [{ link_status: 'UP', port_type: 'fiber', port_rate: 1000 }, PORT_ICON.fiber],
    [{ link_status: 'UP', port_type: 'copper', port_rate: 10000 }, PORT_ICON.lan],
    [{ link_status: 'UP', port_rate: '1000' }, PORT_ICON.wan],
    [{ link_status: 'UP', port_type: 'copper', port_rate: 100 }, PORT_ICON.hundred],
    [{ link_status: 'DOWN', port_type: 'fiber', port_rate: 10000 }, PORT_ICON.unlink],
  ])('switch port %j shows %s', (port, icon) => {
    expect(switchPorts(JSON.stringify([{ name: 'GE1', ...port }]))).toEqual([{ name: 'GE1', icon }])
  })

  it('reads no ports or VLANs from an empty or broken text, and joins the port names of a VLAN', () => {
    // Text that is empty, malformed, or valid JSON but not an array gives an empty list instead of
    // throwing.
    expect([switchPorts(''), switchPorts('{x'), switchPorts('{"a":1}'), vlanCards('null')]).toEqual([[], [], [], []])
    expect(vlanCards(JSON.stringify([{ name: '监控网', vlan_id: 30, tag_ports: [], untag_ports: ['GE1', 'GE2'] }])))
      .toEqual([{ name: '监控网', vlan_id: '30', tagText: '', untagText: 'GE1,GE2' }])
  })

  it('marks only linked WAN and LAN ports by side', () => {
    // PORT9 is linked but its name fits neither side, so it shows the unlinked icon.
    expect(statePorts([{ n: 'WAN1', link: 1 }, { n: 'LAN2', link: 1 }, { n: 'LAN3', link: 0 }, { n: 'PORT9', link: 1 }]).map(p => p.icon))
      .toEqual([PORT_ICON.wan, PORT_ICON.lan, PORT_ICON.unlink, PORT_ICON.unlink])
  })

  it('prepares a WAN record: capitals, DNS joined or "-", connection time only when connected', () => {
    const wan = { wan_name: 'wan1', connect_ype: 'pppoe', wan_ip: '', wan_mac: '', wan_mask: '', wan_gateway: '', mtu: '1492', connect_time: 3720 }
    // 3720 seconds are one hour (3600) and two minutes (120).
    expect(prepareWan({ ...wan, dns: ['1.1.1.1', '8.8.8.8'] })).toMatchObject({ name: 'WAN1', connect_ype: 'PPPOE', dtext: '1.1.1.1,8.8.8.8', duration: '1小时2分钟' })
    expect(prepareWan({ ...wan, dns: undefined, connect_time: 0 })).toMatchObject({ dtext: '-', duration: '' })
  })
})

describe('traffic window', () => {
  it('starts at one zero sample and slides by one sample once eight are held', () => {
    const flow = emptyFlow()
    resetFlow(flow, new Date(2026, 0, 1, 8, 0, 5))
    expect([flow.labels, flow.up]).toEqual([[':05s'], [0]])
    // With the zero sample this makes eleven; the window holds eight, so the samples 0, 1 and 2
    // drop out and 3 to 10 remain. The first label left is 5 + 3 * 5 = 20 seconds.
    for (let i = 1; i <= 10; i++)
      addFlowSample(flow, new Date(2026, 0, 1, 8, 0, 5 + i * 5), { zup: i, zdw: i * 10, totup: i * 100, totdw: i * 1000 })
    expect(flow.up).toEqual([3, 4, 5, 6, 7, 8, 9, 10])
    expect(flow.down).toEqual([30, 40, 50, 60, 70, 80, 90, 100])
    expect(flow.labels).toEqual([':20s', ':25s', ':30s', ':35s', ':40s', ':45s', ':50s', ':55s'])
    // Totals are replaced by each sample, not added up: the tenth gives 10 * 100 and 10 * 1000.
    expect([flow.totup, flow.totdw]).toEqual([1000, 10000])
    expect(sampleLabel(new Date(2026, 0, 1, 8, 1, 0))).toBe(':00s')
  })
})

describe('leaving guards', () => {
  it('drops an answer that arrives after the screen left', async () => {
    // The stub only satisfies the context's parameter; `call` reads nothing from the app.
    const app = { getKeywords: async () => ({}), getSceneInfo: async () => ({}), getDeviceInfo: async () => ({}) } as never
    const ctx = createDeviceContext(app, deviceFields())
    const late = ctx.call(async () => 'figures')
    // Must come before the await: the call has started, but its answer is examined only after the
    // context is marked as gone.
    ctx.unload()
    expect(await late).toBeUndefined()
  })

  it('cancels a call whose cancel operation arrives after the cancellation', () => {
    const holder = createCancelHolder()
    holder.cancel()
    let aborted = false
    // Assigning the handler to an already cancelled holder runs it at once, so a request that
    // supplies its cancel operation late is still aborted.
    holder.onabort = () => {
      aborted = true
    }
    expect(aborted).toBe(true)
  })
})
