// The picture preview and its style, one file that comes with the first preview.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant/es/image-preview/function-call'
