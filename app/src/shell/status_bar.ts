/**
 * Height of the device's status bar in pixels: the top safe-area inset, which the web view reports
 * once the page extends under the status bar (viewport-fit=cover); 0 in a plain browser.
 */
export function readStatusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(height)
}
