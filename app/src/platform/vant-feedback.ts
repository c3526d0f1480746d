import { allowMultipleToast, showConfirmDialog, showToast } from 'vant'

// Vant's toasts and dialogs, loaded the first time one shows: none is needed to draw the first page.

allowMultipleToast()

export { showConfirmDialog, showToast }
