import { showImagePreview } from 'vant'

// Vant's full-screen picture viewer, loaded the first time a picture is previewed.

export { showImagePreview }
