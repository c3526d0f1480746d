import { PullRefresh } from 'vant'

// Vant's pull-down refresh, loaded with the first route that offers it.

export default PullRefresh
