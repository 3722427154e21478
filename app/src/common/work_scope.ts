// The work scope: the agent store and department chosen on the business home, kept on the device
// so every list and form works in them. Read and written here only.
const LOCAL_STORE = 'local_store'
const LOCAL_DEP = 'local_dep'

/** A stored key counts as empty when it is absent or holds the text "undefined". */
export function isEmptyStored(value: string | null): boolean {
  return value === null || value === 'undefined'
}

/** The stored agent store as the lists send it (undefined when absent). */
export function workStore(): string | undefined {
  return localStorage.getItem(LOCAL_STORE) ?? undefined
}

/** The stored department as the lists send it (undefined when absent). */
export function workDep(): string | undefined {
  return localStorage.getItem(LOCAL_DEP) ?? undefined
}

/** The agent store once one is chosen: undefined also for the text "undefined". */
export function chosenWorkStore(): string | undefined {
  const store = workStore()
  return isEmptyStored(store ?? null) ? undefined : store
}

/** The department once one is chosen: undefined also for the text "undefined". */
export function chosenWorkDep(): string | undefined {
  const dep = workDep()
  return isEmptyStored(dep ?? null) ? undefined : dep
}

export function setWorkStore(store: string): void {
  localStorage.setItem(LOCAL_STORE, store)
}

export function setWorkDep(dep: string): void {
  localStorage.setItem(LOCAL_DEP, dep)
}

/** A new sign-in starts from the server's default store and department. */
export function clearWorkScope(): void {
  localStorage.removeItem(LOCAL_STORE)
  localStorage.removeItem(LOCAL_DEP)
}
