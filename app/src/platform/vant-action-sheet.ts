import { ActionSheet } from 'vant'

// Vant's action sheet, loaded the first time a page asks for one.

export default ActionSheet
