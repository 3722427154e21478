// Scanning in a plain browser: the phone's camera in a video element, decoded by a QR code reader that
// is fetched only when the scanning screen needs it, so no other screen pays for its size.

/** Whether the browser lets a page use the camera at all. */
export function cameraOffered(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
}

/**
 * Shows the back camera in `video` and reports the first decoded text once. Resolves to what stops
 * the camera; rejects when the camera cannot be opened (refused, missing, in use).
 */
export async function scanWithCamera(
  video: HTMLVideoElement,
  onText: (text: string) => void,
): Promise<() => void> {
  const { BrowserQRCodeReader } = await import('@zxing/browser')
  const reader = new BrowserQRCodeReader()
  let done = false
  const controls = await reader.decodeFromConstraints(
    { video: { facingMode: 'environment' }, audio: false },
    video,
    (result, _error, scanning) => {
      if (!result || done) return
      done = true
      scanning.stop()
      onText(result.getText())
    },
  )
  return () => {
    done = true
    controls.stop()
  }
}
