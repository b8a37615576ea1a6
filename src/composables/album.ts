// Saving a picture from the server to the phone's album, with the app's texts for each way it can fail.
import { downloadFile, requestPermission, saveImage, toast } from '@/platform'

const STORAGE_PERMISSIONS = [
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
] as const

/** Asks for the storage permissions one after the other; the first refusal ends it. */
export async function storageGranted(): Promise<boolean> {
  for (const name of STORAGE_PERMISSIONS) {
    if ((await requestPermission(name)) !== 'granted') return false
  }
  return true
}

/** Downloads `url` and saves it: "已保存至相册", or "下载失败，请重试" / "保存失败，请重试". */
export async function savePictureToAlbum(url: string): Promise<void> {
  let download
  try {
    download = await downloadFile(url)
  } catch (err) {
    console.error('picture download failed', url, err)
    toast('下载失败，请重试', { icon: 'error' })
    return
  }
  if (download.statusCode !== 200) {
    toast('下载失败，请重试', { icon: 'error' })
    return
  }
  try {
    await saveImage(download.tempFilePath)
  } catch (err) {
    console.error('picture save failed', url, err)
    toast('保存失败，请重试', { icon: 'error' })
    return
  }
  toast('已保存至相册', { icon: 'success' })
}
