/** Starts a video with sound where the browser allows it, otherwise muted (autoplay policy). */
export async function playWithFallback(video: HTMLVideoElement): Promise<void> {
  try {
    await video.play()
  } catch (err) {
    if (!(err instanceof DOMException) || err.name !== 'NotAllowedError') throw err
    video.muted = true
    await video.play()
  }
}
