/*
 * Runs one paged list of scene cards in two modes: "add" picks scenes for a new group, "view"
 * shows a group's scenes and can remove them. `onLoad` fixes the mode and group id before the
 * first load, because the loader's fetch reads them from the state on each call. Both kinds of
 * answer are mapped to the same card shape, so choosing, removing and showing work on one list.
 * Loading waits for the user id, and a confirmed choice goes out as one comma-separated string.
 */
import type { GroupScene } from '@/api/netgroup'
import type { Envelope } from '@/api/types'
import type { LumoraApp } from '@/app/app'
import type { InputEvent } from '@/app/cleaners'
import type { CheckboxChange } from '@/components/sonw-checkbox/checkbox'
import { reactive } from 'vue'
import { createGroup, groupScenes, leaveGroup } from '@/api/netgroup'
import { isRecord, textOf } from '@/api/readers'
import { listScenes } from '@/api/scene'
import { applyChange, confirmed } from '@/composables/changes'
import { setChosen } from '@/composables/choice'
import { createPagedLoader } from '@/composables/paged-list'
import { createPullDownStop } from '@/composables/pull-down'
import { outcomeText } from './sdwan_netgroup.page'

/** One card: a scene to choose (mode "add") or a scene of the group (mode "view"). */
export interface GroupSceneEntry {
  key: string
  /** The id the choice and the remove call take. */
  id: number | string
  name: string
  create_at: string
  sn: string
  /** Mode "add": the scene is in a group already and cannot be chosen. */
  grouped: boolean
  net_group_name: string
}

/** A scene list entry as a card; its group comes from the nested scene record. */
export function entryOfScene(record: Record<string, unknown>): GroupSceneEntry {
  // Without a nested record the reads below find an empty object instead of throwing, and the card
  // counts as ungrouped.
  const scene = isRecord(record.scene) ? record.scene : {}
  // Undefined, null, an empty string and 0 mean no group; another value, such as 1, makes the card
  // impossible to choose.
  const group = scene.net_group_id
  return {
    key: `s${String(record.scene_id)}`,
    id: record.scene_id as number | string,
    name: textOf(scene.name),
    create_at: textOf(scene.create_at) || '-',
    sn: textOf(scene.sn),
    grouped: group !== undefined && group !== null && group !== '' && group !== 0,
    net_group_name: textOf(scene.net_group_name) || '-',
  }
}

/**
 * These scenes come from a group's own list, so `grouped` is fixed to true, which also keeps them
 * out of `checkboxChange`.
 */
function entryOfGroupScene(record: GroupScene): GroupSceneEntry {
  return { key: `g${String(record.id)}`, id: record.id, name: record.scene.name, create_at: record.scene.create_at || '-', sn: record.sn, grouped: true, net_group_name: '' }
}

export function createNetgroupScenePage(app: LumoraApp) {
  const state = reactive({
    type: 'add' as 'add' | 'view',
    net_group_id: undefined as string | undefined,
    page: 1,
    limit: 20,
    listArr: [] as GroupSceneEntry[],
    noMoreTip: true,
    nameValue: '',
    selectId: [] as Array<number | string>,
    uid: undefined as number | string | undefined,
    sending: false,
  })
  // Set once the user id is known; until then `getListData` resolves without a request.
  let ready = false
  // Read by the delayed callback in `handleConfirm`: once the screen is gone, going back would
  // close a different one.
  let closed = false
  const pullDown = createPullDownStop(() => app.nav.stopPullDown())

  const loader = createPagedLoader<GroupSceneEntry>(state, {
    fetch: async (page, limit, holder) => {
      if (state.type === 'view') {
        const answer = await groupScenes(app, { uid: state.uid, page, limit, net_group_id: state.net_group_id }, holder)
        return { list: answer.list.map(entryOfGroupScene), total: answer.total }
      }
      const answer = await listScenes(app, { uid: state.uid, page, limit }, holder)
      return { list: answer.list.map(r => entryOfScene(r as unknown as Record<string, unknown>)), total: answer.total }
    },
    // A replacing load swaps the whole list; a further page is appended to the cards already
    // there.
    apply: (list, replace) => {
      state.listArr = replace ? list : state.listArr.concat(list)
    },
  })

  function getListData(): Promise<void> {
    return ready ? loader.reload() : Promise.resolve()
  }

  function isChosen(entry: GroupSceneEntry): boolean {
    return state.selectId.includes(entry.id)
  }

  // The order of choosing matters: `handleConfirm` joins the ids as they stand, so 5 and then 3 is
  // sent as "5,3".
  function choose(id: number | string, on: boolean): void {
    setChosen(state.selectId, id, on)
  }

  // The change carries only an id, so the card is looked up first; an unknown id or a grouped
  // scene changes nothing.
  function checkboxChange(change: CheckboxChange): void {
    const entry = state.listArr.find(e => e.id === change.value)
    if (entry && !entry.grouped)
      choose(entry.id, change.type)
  }

  function handleCard(entry: GroupSceneEntry): void {
    if (state.type === 'add' && !entry.grouped)
      choose(entry.id, !isChosen(entry))
  }

  // Cuts to 15 UTF-16 units after cleaning, so characters that cleaning removes don't use up the
  // limit. The stored text is returned to the caller.
  function nameChange(event: InputEvent): string {
    state.nameValue = app.emojiOmitChar(event).slice(0, 15)
    return state.nameValue
  }

  async function handleConfirm(): Promise<void> {
    if (!state.nameValue) {
      app.showToast('组网名称不能为空')
      return
    }
    if (state.selectId.length < 2) {
      app.showToast('请选择至少两个场景进行组网')
      return
    }
    // A second tap while a request is running must not create a second group. The flag is released
    // in `finally`, so a failed request can be tried again.
    if (state.sending)
      return
    state.sending = true
    let envelope: Envelope
    try {
      envelope = await createGroup(app, { uid: state.uid, scene_id: state.selectId.join(','), name: state.nameValue })
    }
    catch {
      return // toasted by the client; the screen keeps the choice
    }
    finally {
      state.sending = false
    }
    if (envelope.code === 0)
      app.showToast('组网成功', () => void (closed || app.nav.back(1)))
    else
      app.showToast(outcomeText(envelope, '组网成功'))
  }

  // Refusing the confirmation sends nothing. The list is loaded again through the callback given
  // to `applyChange`, not by taking the card out here.
  async function handleRemove(entry: GroupSceneEntry): Promise<void> {
    if (!(await confirmed(app, '确认将该场景移除组网？')))
      return
    await applyChange(app, () => leaveGroup(app, { uid: state.uid, scene_id: entry.id, net_group_id: state.net_group_id }), '移除成功', () => void getListData())
  }

  return {
    state,
    isChosen,
    checkboxChange,
    handleCard,
    nameChange,
    handleConfirm,
    handleRemove,
    async onLoad(query: Record<string, string | undefined>): Promise<void> {
      // Any type other than "view", a missing one included, opens the screen for creating a group.
      state.type = query.type === 'view' ? 'view' : 'add'
      state.net_group_id = query.id || undefined
      app.nav.setTitle(state.type === 'view' ? '查看场景' : '新建组网')
      try {
        state.uid = (await app.getKeywords()).uid
        ready = true
      }
      catch {
        return // signed out: nothing to list
      }
      await getListData()
    },
    onUnload(): void {
      closed = true
      loader.cancel()
      pullDown.cancel()
    },
    onPullDownRefresh(): void {
      pullDown.arm()
      state.page = 1
      // The choice is dropped before the reload, so it is lost even if loading then fails, and ids
      // from cards no longer listed can't be sent.
      state.selectId = []
      void getListData()
    },
    onReachBottom(): void {
      void loader.more()
    },
  }
}
