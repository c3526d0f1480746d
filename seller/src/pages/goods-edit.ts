import { computed, reactive, ref, watch } from 'vue'
import type { SellerCategory } from '@zelmora/protocol'
import type { Workspace } from '../workspace/context'
import { editOf, formOf, movePicture, newGoods, regenerateSkus, type GoodsEdit } from '../workspace/goods-form'

// The goods form page: reads the goods (or starts new ones), keeps the SKU table in step with the
// groups, uploads pictures, and saves the whole form in one request.

export const maxGroups = 3

export function createGoodsEditPage(ws: Pick<Workspace, 'call' | 'toast' | 'done' | 'router'>, id: number) {
  const edit = reactive<GoodsEdit>(newGoods())
  const categories = ref<SellerCategory[]>([])
  const picking = ref(false)
  const categoryName = computed(() => categories.value.find((c) => c.id === edit.category_id)?.name ?? '')
  const withGroups = computed(() => edit.is_attr !== 0 && edit.groups.length > 0)

  // the SKU table follows the groups; rows that stay keep what was typed
  watch(() => [edit.is_attr, edit.groups.map((g) => g.options).join('|')], () => void (edit.skus = regenerateSkus(edit)))

  async function load() {
    categories.value = (await ws.call('categories', {})) ?? []
    if (id === 0) return
    const form = await ws.call('goodsRead', { id })
    if (form) Object.assign(edit, editOf(form))
  }

  function addGroup() {
    if (edit.groups.length >= maxGroups) return ws.toast('最多三个规格组')
    edit.groups.push({ name: '', options: '' })
  }

  /** Uploads each picture read by the picker (as a data URL), in the order chosen. */
  async function upload(contents: readonly (string | undefined)[]) {
    for (const content of contents) {
      if (!content) continue
      const data = await ws.call('pictureUpload', { data: content })
      if (data) edit.pictures.push(data.url)
    }
  }

  const movePictureUp = (index: number) => void (edit.pictures = movePicture(edit.pictures, index, -1))
  const removePicture = (index: number) => void edit.pictures.splice(index, 1)

  function pickCategory(categoryId: number) {
    edit.category_id = categoryId
    picking.value = false
  }

  async function save() {
    const form = formOf(edit)
    if (typeof form === 'string') return ws.toast(form)
    if (!(await ws.call('goodsSave', form))) return
    ws.done('保存成功')
    ws.router.go('/goods')
  }

  return { edit, categories, picking, categoryName, withGroups, load, addGroup, upload, movePictureUp, removePicture, pickCategory, save }
}
