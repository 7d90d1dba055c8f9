import type { Guard, GuardChange } from '@/api/guard'
import type { LumoraApp } from '@/app/app'
import { reactive } from 'vue'
import { readGuard, updateGuard } from '@/api/guard'
import { createLatest } from '@/composables/latest'
import { createLifetime } from '@/composables/lifetime'

/**
 * The guard of one terminal as the guard screens share it: loaded on show, changed one request at
 * a time. Each answer is the whole stored guard, so the screen shows what the back end keeps; a
 * failed change reloads it, putting back what the screen had changed ahead of the answer.
 */
export function createGuardDoc(app: LumoraApp) {
  const doc = reactive({ id: '', uid: undefined as number | string | undefined, guard: null as Guard | null, saving: false })
  const lifetime = createLifetime()
  const latest = createLatest()

  async function load(): Promise<void> {
    if (doc.id === '')
      return
    const current = latest.take()
    try {
      doc.uid = (await app.getKeywords()).uid
      const guard = await readGuard(app, doc.id, doc.uid, { holder: lifetime.holder() })
      if (current() && !lifetime.ended)
        doc.guard = guard
    }
    catch {
      // told: the client toasted the failure (or no sign-in is stored); the screen keeps what it shows
    }
  }

  /** Sends one change; resolves whether it was stored. A change while another runs is refused. */
  async function change(fields: GuardChange, text = '设置成功'): Promise<boolean> {
    if (doc.saving || !doc.guard || doc.id === '')
      return false
    doc.saving = true
    const current = latest.take()
    try {
      const guard = await updateGuard(app, doc.id, doc.uid, fields, { holder: lifetime.holder() })
      if (current() && !lifetime.ended) {
        doc.guard = guard
        app.showToast(text)
      }
      return true
    }
    catch {
      if (!lifetime.ended)
        void load()
      return false
    }
    finally {
      doc.saving = false
    }
  }

  return {
    doc,
    load,
    change,
    open(query: Record<string, string | undefined>): void {
      doc.id = query.id ?? ''
    },
    end(): void {
      lifetime.end()
      latest.drop()
    },
  }
}

export type GuardDoc = ReturnType<typeof createGuardDoc>
