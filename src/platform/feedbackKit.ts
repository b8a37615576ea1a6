// The control kit's toast and dialog, with their styles: no first screen draws either, so this module is a chunk
// of its own that feedback.ts fetches once the app is drawn, or at the first toast or dialog.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
export { allowMultipleToast, showToast, showLoadingToast, showDialog } from 'vant'
