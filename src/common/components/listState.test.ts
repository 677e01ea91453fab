/*
 * Mounts the list foot on a fake platform with a hand-made list, and checks when it asks that list
 * to retry: on a tap, or when the network returns. The fake is installed before each mount, and
 * its lifecycle both raises the online signal and counts the listeners. Wrappers are unmounted
 * after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { computed, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/kit/platform'
import { createFakePlatform, type FakePlatform } from '@/kit/fake'
import type { ListPhase } from '@/common/composables/pagedList'
import listState from './listState.vue'

let fake: FakePlatform
/**
 * Kept outside the cases so that `afterEach` can unmount whatever a case leaves behind; null means
 * nothing is mounted.
 */
let wrapper: VueWrapper | null = null

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** A list foot in `phase`, counting its retries. */
function foot(phase: ListPhase) {
  const current = ref<ListPhase>(phase)
  const retries = ref(0)
  const list = {
    phase: computed(() => current.value),
    retry: async () => {
      retries.value += 1
      // With no await in `retry`, the phase has already left 'offline' when the call returns,
      // which the repeated online signal below depends on.
      current.value = 'end'
    },
  }
  wrapper = mount(listState, { props: { list } })
  return { wrapper, retries, current }
}

describe('list foot and the network', () => {
  it('says the network is unavailable, with a retry', async () => {
    const { wrapper, retries } = foot('offline')
    expect(wrapper.text()).toContain('网络不可用')
    await wrapper.find('.list-state__retry').trigger('click')
    expect(retries.value).toBe(1)
  })

  it.each([
    ['stuck for want of a network', 'offline' as const, 1],
    ['refused by the service', 'failed' as const, 0],
    ['loading', 'loading' as const, 0],
    ['at its end', 'end' as const, 0],
  ])('when the network comes back, a list %s retries %s times', (_k, phase, expected) => {
    const { retries } = foot(phase)
    fake.lifecycle.online()
    // The second signal finds the offline list already at 'end', so its count stays 1 instead of
    // reaching 2.
    fake.lifecycle.online()
    expect(retries.value).toBe(expected)
  })

  it('stops listening once it is gone', () => {
    const { retries } = foot('offline')
    // Checked before unmounting, so that the 0 below proves a removal and not a listener that was
    // never added.
    expect(fake.lifecycle.onlineListeners).toBe(1)
    wrapper!.unmount()
    wrapper = null
    expect(fake.lifecycle.onlineListeners).toBe(0)
    fake.lifecycle.online()
    expect(retries.value).toBe(0)
  })
})
