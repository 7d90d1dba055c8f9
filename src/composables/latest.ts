/** A check that holds while its request is still the newest of its kind. */
export type Newest = () => boolean

export interface Latest {
  /** Starts a request that supersedes every earlier one. */
  take: () => Newest
  /** Supersedes every request started so far: a fold, a tab left behind, a closed screen. */
  drop: () => void
  /** An answer handler of a request started now, run only while that request is the newest. */
  only: <T>(apply: (answer: T) => void) => (answer: T) => void
}

/**
 * "Only the newest answer counts": where a later request supersedes an earlier one (a reload, a
 * tab change, completions, "换一批"), each request takes a check and applies its answer only while
 * the check holds, so a slow answer of an older request never overwrites a newer one.
 */
export function createLatest(): Latest {
  let newest = 0

  function take(): Newest {
    const mine = ++newest
    return () => mine === newest
  }

  return {
    take,
    drop(): void {
      newest++
    },
    only<T>(apply: (answer: T) => void) {
      const current = take()
      return (answer: T) => {
        if (current())
          apply(answer)
      }
    },
  }
}
