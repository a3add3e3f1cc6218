// Vant's dialogs and their styles, loaded by the first modal: a first screen never shows one.
import 'vant/es/dialog/style'

export { closeDialog, showConfirmDialog, showDialog } from 'vant'
