/** The tag colour of a withdrawal's state: waiting ones amber, approved blue, paid green, rejected red. */
export function stateTag(status: number): 'warning' | 'primary' | 'success' | 'danger' {
  if (status === 2) return 'primary'
  if (status === 3) return 'success'
  if (status === 4) return 'danger'
  return 'warning'
}
